import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DataService } from '../../services/data.service';
import { member } from '../../services/decoded-answer';
import { asText, ContentLoader } from '../../shared/content-page/content-loader';
import { ContentPage, type HeadingRuns } from '../../shared/content-page/content-page';
import { RichTextComponent } from '../../shared/content-page/rich-text';

/** The company's terms and conditions, kept on the backend. */
@Component({
  selector: 'app-terms',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContentPage, RichTextComponent],
  template: `
    <app-content-page pageTitle="Terms & Conditions" [heading]="heading">
      <app-rich-text [html]="trmpage()" />
    </app-content-page>
  `,
})
export class TermsPage {
  private readonly data = inject(DataService);
  private readonly content = inject(ContentLoader);

  protected readonly heading: HeadingRuns = ['Terms &', 'Conditions'];
  /** The page's markup; absent until it has arrived. */
  protected readonly trmpage = signal<string | undefined>(undefined);

  constructor() {
    void this.gettermpage();
  }

  private gettermpage(): Promise<void> {
    return this.content.load(
      () => this.data.gettermpage(),
      (result) => this.trmpage.set(asText(member(member(result, 'entry'), 'value'))),
    );
  }
}
