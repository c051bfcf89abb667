import { ChangeDetectionStrategy, Component, computed, forwardRef, input, signal } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Suburb } from '../../../services/records';
import { isSuburb } from '../booking-form';

/** The suburbs whose name holds the search text, ignoring case; all of them for an empty search. */
export function filterSuburbs(suburbs: readonly Suburb[], search: string): readonly Suburb[] {
  const wanted = search.trim().toLocaleLowerCase();
  if (wanted === '') return suburbs;
  return suburbs.filter((suburb) => String(suburb.name).toLocaleLowerCase().includes(wanted));
}

/**
 * A form control over a list of suburbs: it shows the chosen suburb's name and opens a
 * searchable list. Its value is the whole chosen record; only the customer's choice is
 * reported to the form (and marks it changed), never a value written from code.
 */
@Component({
  selector: 'app-suburb-picker',
  templateUrl: './suburb-picker.html',
  styleUrl: './suburb-picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonItem,
    IonLabel,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
  ],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SuburbPicker), multi: true }],
})
export class SuburbPicker implements ControlValueAccessor {
  readonly label = input.required<string>();
  readonly suburbs = input<readonly Suburb[]>([]);

  protected readonly value = signal<unknown>(undefined);
  protected readonly disabled = signal(false);
  protected readonly listOpen = signal(false);
  protected readonly search = signal('');
  protected readonly chosenName = computed(() => {
    const value = this.value();
    return isSuburb(value) ? String(value.name) : '';
  });
  protected readonly shown = computed(() => filterSuburbs(this.suburbs(), this.search()));

  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    addIcons({ close });
  }

  writeValue(value: unknown): void {
    this.value.set(value);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  protected openList(): void {
    this.search.set('');
    this.listOpen.set(true);
  }

  protected closeList(): void {
    this.listOpen.set(false);
  }

  /** Also reached when the system closes the list (back button, backdrop). */
  protected listClosed(): void {
    this.listOpen.set(false);
    this.onTouched();
  }

  protected searchChanged(text: string | null | undefined): void {
    this.search.set(text ?? '');
  }

  /** The customer's choice: the only way the form learns of a new value. */
  choose(suburb: Suburb): void {
    this.value.set(suburb);
    this.onChange(suburb);
    this.listOpen.set(false);
  }
}
