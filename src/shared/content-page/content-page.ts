import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A heading of two runs shown back to back, the second in the accent colour. */
export type HeadingRuns = readonly [first: string, accent: string];

/**
 * The frame of the information screens: title bar with the back control, the optional
 * two-run heading, and the screen's own body below it.
 */
@Component({
  selector: 'app-content-page',
  templateUrl: './content-page.html',
  styleUrl: './content-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ContentPage {
  readonly pageTitle = input.required<string>();
  readonly heading = input<HeadingRuns | null>(null);
}
