import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NamedSearchDirective } from '../../../shared/named-search';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { CONNECTIVITY_MESSAGE } from '../../../services/backend-failure';
import type { Suburb } from '../../../services/records';

const NO_MATCH = 'No suburb matches your search.';

/** The suburbs whose name holds the search text, ignoring case; all of them for an empty search. */
export function filterSuburbs(suburbs: readonly Suburb[], search: string): readonly Suburb[] {
  const wanted = search.trim().toLocaleLowerCase();
  if (wanted === '') return suburbs;
  return suburbs.filter((suburb) => String(suburb.name).toLocaleLowerCase().includes(wanted));
}

/** The searchable list behind the suburb field; it closes with the chosen record, or with nothing. */
@Component({
  selector: 'app-suburb-list',
  templateUrl: './suburb-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    NamedSearchDirective,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class SuburbListComponent {
  private readonly modals = inject(ModalController);

  readonly header = input('');
  readonly suburbs = input<readonly Suburb[]>([]);

  protected readonly search = signal('');
  protected readonly shown = computed(() => filterSuburbs(this.suburbs(), this.search()));
  /** A served area always has suburbs: without any, their list could not be loaded. */
  protected readonly emptyText = computed(() =>
    this.suburbs().length === 0 ? CONNECTIVITY_MESSAGE : NO_MATCH,
  );

  constructor() {
    addIcons({ close });
  }

  protected searchChanged(text: string | null | undefined): void {
    this.search.set(text ?? '');
  }

  protected choose(suburb: Suburb): Promise<boolean> {
    return this.modals.dismiss(suburb);
  }

  protected close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
