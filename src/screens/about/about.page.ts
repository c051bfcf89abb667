import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DataService } from '../../services/data.service';
import { member } from '../../services/decoded-answer';
import { asText, ContentLoader } from '../../shared/content-page/content-loader';
import { ContentPage, type HeadingRuns } from '../../shared/content-page/content-page';
import { RichTextComponent } from '../../shared/content-page/rich-text';

/** The company's own words about itself, kept on the backend. */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ContentPage, RichTextComponent],
  template: `
    <app-content-page pageTitle="About Us" [heading]="heading">
      <app-rich-text [html]="abtpage()" />
    </app-content-page>
  `,
})
export class AboutPage {
  private readonly data = inject(DataService);
  private readonly content = inject(ContentLoader);

  protected readonly heading: HeadingRuns = ['About ', 'Us'];
  /** The page's markup; absent until it has arrived. */
  protected readonly abtpage = signal<string | undefined>(undefined);

  constructor() {
    void this.getaboutpage();
  }

  private getaboutpage(): Promise<void> {
    return this.content.load(
      () => this.data.getaboutpage(),
      (result) => this.abtpage.set(asText(member(member(result, 'entry'), 'value'))),
    );
  }
}
