import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { NamedSearchDirective } from '../../shared/named-search';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PlacePredictions } from '../../platform/places/places';

/** What the dialog hands back: the chosen description, or '' when closed without a choice. */
export interface AddressResult {
  readonly address: string;
  readonly ctrl: unknown;
}

/** How long the search field waits for a pause in typing before it asks for predictions. */
export const SEARCH_PAUSE_MS = 250;

/** Finds an address from part of it, with the place-prediction service, for the field named by `control`. */
@Component({
  selector: 'app-modal-address',
  templateUrl: './modal-address.page.html',
  styleUrl: './modal-address.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSearchbar,
    NamedSearchDirective,
  ],
})
export class ModalAddressPage {
  private readonly modals = inject(ModalController);
  private readonly GoogleAutocomplete = inject(PlacePredictions);

  /** Names the caller's field the result is meant for; handed back exactly as passed. */
  readonly control = input<unknown>();

  protected readonly contrl = computed(() => this.control());
  protected readonly autocomplete = signal({ input: '' });
  protected readonly autocompleteItems = signal<readonly string[]>([]);
  protected readonly unavailable = signal(false);
  protected readonly searchPause = SEARCH_PAUSE_MS;

  private readonly searchbar = viewChild(IonSearchbar);
  private dismissed = false;

  constructor() {
    addIcons({ close });
    this.GoogleAutocomplete.ready().catch(() => this.unavailable.set(true));
  }

  /** Ionic calls this once the dialog is on screen: the customer can type at once. */
  ionViewDidEnter(): void {
    void this.searchbar()?.setFocus();
  }

  /** The search field's text after a pause in typing. */
  protected onSearchInput(value: string | null | undefined): void {
    this.autocomplete.set({ input: value ?? '' });
    void this.updateSearchResults();
  }

  /** Clearing shows at once, without waiting for the pause. */
  protected onTyped(target: EventTarget | null): void {
    const value = (target as { value?: unknown } | null)?.value;
    if (value === '' || value === null || value === undefined) this.onSearchInput('');
  }

  protected async updateSearchResults(): Promise<void> {
    const text = this.autocomplete().input;
    if (text === '') {
      this.autocompleteItems.set([]);
      return;
    }
    let predictions: string[];
    try {
      predictions = await this.GoogleAutocomplete.getPlacePredictions(text);
    } catch {
      predictions = [];
    }
    // An answer for a text the customer has typed past would overwrite the newer one's rows.
    if (this.autocomplete().input === text) this.autocompleteItems.set(predictions);
  }

  protected selectSearchResult(description: string): Promise<void> {
    return this.dismiss(description);
  }

  protected async dismiss(address: string): Promise<void> {
    if (this.dismissed) return;
    this.dismissed = true;
    const result: AddressResult = { address, ctrl: this.contrl() };
    await this.modals.dismiss(result);
  }
}
