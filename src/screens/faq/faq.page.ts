import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DataService } from '../../services/data.service';
import { member } from '../../services/decoded-answer';
import { asText, ContentLoader } from '../../shared/content-page/content-loader';
import { ContentPage, type HeadingRuns } from '../../shared/content-page/content-page';
import { RichTextComponent } from '../../shared/content-page/rich-text';

export interface FaqItem {
  /** Plain text: markup in it is shown as written. */
  readonly question: string;
  /** Markup, shown formatted. */
  readonly answer: string;
}

/**
 * The questions and answers of a decoded answer. Anything but a list holds no items; an
 * item that lacks a part, or is no record at all, shows that part empty.
 */
export function faqItems(result: unknown): FaqItem[] {
  if (!Array.isArray(result)) return [];
  return result.map((item: unknown) => ({
    question: asText(member(item, 'question')) ?? '',
    answer: asText(member(item, 'answer')) ?? '',
  }));
}

/** The company's frequently asked questions, kept on the backend. */
@Component({
  selector: 'app-faq',
  styleUrl: './faq.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContentPage, RichTextComponent],
  template: `
    <app-content-page pageTitle="FAQs" [heading]="heading">
      @for (item of faqs() ?? []; track $index) {
        <section class="faq">
          <h2 class="question">{{ item.question }}</h2>
          <app-rich-text class="answer" [html]="item.answer" />
        </section>
      }
    </app-content-page>
  `,
})
export class FaqPage {
  private readonly data = inject(DataService);
  private readonly content = inject(ContentLoader);

  protected readonly heading: HeadingRuns = ['FAQ', 's'];
  /** The list; absent until it has arrived. */
  protected readonly faqs = signal<FaqItem[] | undefined>(undefined);

  constructor() {
    void this.getfaqs();
  }

  private getfaqs(): Promise<void> {
    return this.content.load(
      () => this.data.getfaqs(),
      (result) => this.faqs.set(faqItems(result)),
    );
  }
}
