import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DataService } from '../../services/data.service';
import { member } from '../../services/decoded-answer';
import { asText, ContentLoader } from '../../shared/content-page/content-loader';
import { ContentPage } from '../../shared/content-page/content-page';
import { RichTextComponent } from '../../shared/content-page/rich-text';

/** What the company offers, kept on the backend. It has no heading of its own. */
@Component({
  selector: 'app-services',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContentPage, RichTextComponent],
  template: `
    <app-content-page pageTitle="Services">
      <app-rich-text [html]="services()" />
    </app-content-page>
  `,
})
export class ServicesPage {
  private readonly data = inject(DataService);
  private readonly content = inject(ContentLoader);

  /** The page's markup; absent until it has arrived. */
  protected readonly services = signal<string | undefined>(undefined);

  constructor() {
    void this.getservices();
  }

  private getservices(): Promise<void> {
    return this.content.load(
      () => this.data.getservices(),
      (result) => this.services.set(asText(member(result, 'content'))),
    );
  }
}
