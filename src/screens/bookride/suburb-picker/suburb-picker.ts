import {
  ChangeDetectionStrategy,
  Component,
  computed,
  forwardRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { loadOrTell, Overlays } from '../../../platform/overlays/overlays';
import type { Suburb } from '../../../services/records';
import { isSuburb } from '../booking-rules';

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
  imports: [IonItem, IonLabel],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SuburbPickerField), multi: true }],
})
export class SuburbPickerField implements ControlValueAccessor {
  private readonly modals = inject(ModalController);
  private readonly overlays = inject(Overlays);

  readonly label = input.required<string>();
  readonly suburbs = input<readonly Suburb[]>([]);

  protected readonly value = signal<unknown>(undefined);
  protected readonly disabled = signal(false);
  protected readonly chosenName = computed(() => {
    const value = this.value();
    return isSuburb(value) ? String(value.name) : '';
  });

  private opening = false;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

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

  protected async openList(): Promise<void> {
    // A second tap while the list is on its way would stack a second list.
    if (this.opening || this.disabled()) return;
    this.opening = true;
    try {
      // The list and its search bar are needed only once it opens; the form loads without them.
      const list = await loadOrTell(this.overlays, () => import('./suburb-list'));
      if (!list) return;
      const { SuburbListComponent } = list;
      const modal = await this.modals.create({
        component: SuburbListComponent,
        componentProps: { header: this.label(), suburbs: this.suburbs() },
        htmlAttributes: { 'aria-label': this.label() },
      });
      const closed = modal.onWillDismiss<unknown>();
      await modal.present();
      const { data } = await closed;
      if (isSuburb(data)) this.choose(data);
      this.onTouched();
    } finally {
      this.opening = false;
    }
  }

  /** The customer's choice: the only way the form learns of a new value. */
  choose(suburb: Suburb): void {
    this.value.set(suburb);
    this.onChange(suburb);
  }
}
