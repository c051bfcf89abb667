import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { RichTextComponent } from '../content-page/rich-text';
import { LazyPictureComponent } from '../lazy-picture/lazy-picture';

/** One tour as the tours list and the tour details show it; the screen puts its buttons below. */
@Component({
  selector: 'app-tour-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, LazyPictureComponent, RichTextComponent],
  styles: `
    @use '../card';

    .tour {
      @include card.app-card;
    }
  `,
  template: `
    <ion-card class="tour">
      <app-lazy-picture [src]="picture()" [alt]="title()" />
      <ion-card-header>
        <ion-card-title>{{ title() }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <app-rich-text [html]="text()" />
        <ng-content />
      </ion-card-content>
    </ion-card>
  `,
})
export class TourCardComponent {
  readonly title = input.required<string>();
  readonly picture = input<unknown>();
  /** Company markup, shown formatted and sanitised. */
  readonly text = input<string | null | undefined>();
}
