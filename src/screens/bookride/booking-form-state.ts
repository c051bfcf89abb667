import { computed, DestroyRef, inject, Injectable, signal, type WritableSignal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { type Amount, totalFare } from '../../../common/fare';
import { Overlays } from '../../platform/overlays/overlays';
import { CONNECTIVITY_MESSAGE } from '../../services/backend-failure';
import { DataService } from '../../services/data.service';
import { member } from '../../services/decoded-answer';
import { SessionStore } from '../../services/session-store';
import { type DraftKinds, FormDraft } from '../../shared/form-draft';
import type { ChargeOption, PaxOption, Suburb } from '../../services/records';
import {
  addressForLocation,
  type BookingFields,
  canSubmit,
  directionRows,
  type Field,
  holdsValue,
  isSuburb,
} from './booking-rules';
import { chargeForChoice, fareCaption } from './fare';

export type ExtraKind = 'extra' | 'over' | 'boost';

const DRAFT_KINDS: DraftKinds<BookingFields> = {
  direction: 'text',
  suburb_id: 'record',
  npax: 'id',
  extraluggageid: 'text',
  oversizeluggageid: 'text',
  boosterseatid: 'text',
  fullname: 'text',
  phone: 'text',
  email: 'text',
  dateandtime: 'text',
  pickLocationD: 'text',
  dropLocationD: 'text',
  pickupaddress: 'text',
  dropaddress: 'text',
  checkin_time: 'text',
  flight_no: 'text',
  checkout_time: 'text',
  flight_no_return: 'text',
  comment: 'text',
  paymentmodeval: 'text',
  terms: 'flag',
};

function listOrEmpty<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * What the booking form holds, for one opening of the booking screen: the option lists, every
 * field in its unset, cleared or set state, and the operations that keep the fare and the
 * addresses in step with the customer's choices. The screen's form shows it, the session check
 * fills in the customer's name and e-mail, and the submission reads it and clears it.
 */
@Injectable()
export class BookingFormState {
  private readonly data = inject(DataService);
  private readonly overlays = inject(Overlays);

  readonly suburbs = signal<Suburb[]>([]);
  readonly extraLuggage = signal<ChargeOption[]>([]);
  readonly oversizeLuggage = signal<ChargeOption[]>([]);
  readonly boosterSeat = signal<ChargeOption[]>([]);
  readonly noofpax = signal<PaxOption[]>([]);

  readonly direction = signal<Field<string>>(undefined);
  readonly suburb_id = signal<Field<Suburb | ''>>(undefined);
  readonly npax = signal<Field<string | number>>(undefined);
  readonly extraluggageid = signal<Field<string>>(undefined);
  readonly oversizeluggageid = signal<Field<string>>(undefined);
  readonly boosterseatid = signal<Field<string>>(undefined);
  readonly extraluggagefair = signal<Amount>(undefined);
  readonly oversizeluggagefair = signal<Amount>(undefined);
  readonly boosterseatfair = signal<Amount>(undefined);
  /** The base fare exactly as the backend sent it. */
  readonly basefair = signal<unknown>(0);
  readonly totalfair = signal<Field<number>>(0);
  readonly fairtext = signal<Field<string>>('Submit');
  readonly fullname = signal<Field<string>>(undefined);
  readonly phone = signal<Field<string>>(undefined);
  readonly email = signal<Field<string>>(undefined);
  readonly dateandtime = signal<Field<string>>(undefined);
  readonly pickLocationD = signal<Field<string>>(undefined);
  readonly dropLocationD = signal<Field<string>>(undefined);
  readonly pickupaddress = signal<Field<string>>(undefined);
  readonly dropaddress = signal<Field<string>>(undefined);
  readonly checkin_time = signal<Field<string>>(undefined);
  readonly flight_no = signal<Field<string>>(undefined);
  readonly checkout_time = signal<Field<string>>(undefined);
  readonly flight_no_return = signal<Field<string>>(undefined);
  readonly comment = signal<Field<string>>(undefined);
  readonly paymentmodeval = signal<Field<string>>(undefined);
  readonly terms = signal<Field<boolean>>(undefined);

  /** The form's own "changed by hand": only the customer's edits set it, never writes from code. */
  readonly dirty = signal(false);

  readonly submitEnabled = computed(() => canSubmit(this.fields(), this.dirty()));

  /** Which of the rows that depend on the ride the form shows, for the form and for each end of the ride. */
  readonly rows = computed(() => directionRows(this.direction(), this.pickLocationD(), this.dropLocationD()));

  /**
   * The form's controls, once the form component has built them. A field shows the error colour
   * only once it is touched: left empty by the customer, or after a submission was tried.
   */
  private controls: AbstractControl | null = null;

  /**
   * What the customer typed, kept for this browser session: a reload or the next opening of the
   * screen gives it back. It is read as the screen opens, before anything typed now replaces it.
   */
  private readonly draft = new FormDraft<BookingFields>(inject(SessionStore), 'bookingDraft', DRAFT_KINDS);
  private readonly saved = this.draft.read();
  private open = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.open = false));
  }

  /**
   * Keeps the fields as they are now, once the customer has changed the form by hand: the name and
   * e-mail the session fills in alone are not theirs to keep. The form calls it at each change.
   */
  keepDraft(): void {
    if (this.dirty()) this.draft.keep(this.fields());
  }

  /**
   * Gives back what the customer left here earlier in this browser session, as changed by hand,
   * with the passenger counts and the fare that follow from it.
   */
  async restoreDraft(): Promise<void> {
    const saved = this.saved;
    if (!this.open || saved === null || Object.keys(saved).length === 0) return;
    for (const name of Object.keys(saved) as (keyof BookingFields)[]) {
      (this[name] as WritableSignal<unknown>).set(saved[name]);
    }
    const suburb = this.suburb_id();
    if (isSuburb(suburb)) {
      // The record as this run's list has it, while the list still offers the suburb.
      this.suburb_id.set(this.suburbs().find((entry) => String(entry.id) === String(suburb.id)) ?? suburb);
    }
    this.dirty.set(true);
    const chosen = this.suburb_id();
    if (isSuburb(chosen)) await this.getPax(chosen);
    await this.getFair();
    this.addFair('extra');
    this.addFair('over');
    this.addFair('boost');
  }

  attachControls(controls: AbstractControl): void {
    this.controls = controls;
  }

  /** A submission was tried: every empty required field shows as such. */
  markTried(): void {
    this.controls?.markAllAsTouched();
  }

  /** The fields as the checks and the request read them, at this moment. */
  fields(): BookingFields {
    return {
      direction: this.direction(),
      suburb_id: this.suburb_id(),
      npax: this.npax(),
      extraluggageid: this.extraluggageid(),
      oversizeluggageid: this.oversizeluggageid(),
      boosterseatid: this.boosterseatid(),
      fullname: this.fullname(),
      phone: this.phone(),
      email: this.email(),
      dateandtime: this.dateandtime(),
      pickLocationD: this.pickLocationD(),
      dropLocationD: this.dropLocationD(),
      pickupaddress: this.pickupaddress(),
      dropaddress: this.dropaddress(),
      checkin_time: this.checkin_time(),
      flight_no: this.flight_no(),
      checkout_time: this.checkout_time(),
      flight_no_return: this.flight_no_return(),
      comment: this.comment(),
      paymentmodeval: this.paymentmodeval(),
      terms: this.terms(),
    };
  }

  async fetchDropdowndata(): Promise<void> {
    const loading = await this.overlays.loading();
    let loaded = false;
    try {
      loaded = await this.data.getBookingDropdowns();
    } catch {
      // Told as a list that did not load, below.
    }
    await loading.dismiss();
    if (!loaded) {
      await this.overlays.showAlert(CONNECTIVITY_MESSAGE);
      return;
    }
    this.suburbs.set(listOrEmpty(this.data.suburbs));
    this.extraLuggage.set(listOrEmpty(this.data.extraLuggage));
    this.boosterSeat.set(listOrEmpty(this.data.boosterSeat));
    this.oversizeLuggage.set(listOrEmpty(this.data.oversizeLuggage));
  }

  changePickLocation(): void {
    this.pickupaddress.set(addressForLocation(this.pickLocationD() ?? ''));
  }

  changeDropLocation(): void {
    this.dropaddress.set(addressForLocation(this.dropLocationD() ?? ''));
  }

  updatedTerms(): void {
    // The check box writes `terms` itself; the enabling rule follows from it.
  }

  changeDirection(): void {
    this.suburb_id.set(null);
    this.basefair.set(0);
    this.npax.set(0);
    // The customer did not empty the count; it is to be chosen again, not shown as an error.
    this.controls?.get('npax')?.markAsUntouched();
    this.doaddition();
  }

  async getPax(suburb: Suburb): Promise<void> {
    const direction = this.direction();
    // Without a direction there is no tariff to ask for; the suburb's counts load once one is chosen.
    if (!holdsValue(direction)) return;
    const loading = await this.overlays.loading();
    try {
      const answer = await this.data.getNoOfPax({ direction, suburb_id: suburb.id });
      this.noofpax.set(Array.isArray(answer) ? (answer as PaxOption[]) : []);
    } catch {
      // The previous passenger counts stay on offer.
    }
    await loading.dismiss();
  }

  async getFair(): Promise<void> {
    const suburb = this.suburb_id();
    const npax = this.npax();
    const direction = this.direction();
    if (!isSuburb(suburb) || !holdsValue(npax) || npax === 0 || !holdsValue(direction)) return;
    const loading = await this.overlays.loading();
    try {
      const answer = await this.data.getFair({ direction, suburb_id: suburb.id, noofpax: npax });
      // No tariff for this choice counts as no base fare, so the total never shows a stale fare.
      this.basefair.set(Array.isArray(answer) && answer.length > 0 ? member(answer[0], 'fair') : 0);
    } catch {
      this.basefair.set(0);
    }
    this.doaddition();
    await loading.dismiss();
  }

  addFair(kind: string): void {
    if (kind === 'extra') {
      this.extraluggagefair.set(
        chargeForChoice(this.extraLuggage(), this.extraluggageid(), this.extraluggagefair()),
      );
    } else if (kind === 'over') {
      this.oversizeluggagefair.set(
        chargeForChoice(this.oversizeLuggage(), this.oversizeluggageid(), this.oversizeluggagefair()),
      );
    } else if (kind === 'boost') {
      this.boosterseatfair.set(
        chargeForChoice(this.boosterSeat(), this.boosterseatid(), this.boosterseatfair()),
      );
    }
    this.doaddition();
  }

  doaddition(): void {
    this.totalfair.set(
      totalFare(this.basefair(), [
        this.extraluggagefair(),
        this.oversizeluggagefair(),
        this.boosterseatfair(),
      ]),
    );
    this.changeModePayment();
  }

  changeModePayment(): void {
    this.fairtext.set(fareCaption(this.totalfair(), this.paymentmodeval()));
  }

  /**
   * Clears the booking part of the form, then recomputes what follows from it as a
   * customer's change would, so the button reads "Submit" and the count holds 0 again.
   * The cleared form looks like a new one: no field shows the error colour, and it is
   * unchanged by hand until the customer's next change. The booking is sent: its draft goes.
   */
  resetForm(): void {
    this.direction.set(null);
    this.suburb_id.set('');
    this.npax.set('');
    this.basefair.set(0);
    this.totalfair.set(null);
    this.extraluggageid.set(null);
    this.oversizeluggageid.set(null);
    this.boosterseatid.set(null);
    this.extraluggagefair.set(null);
    this.oversizeluggagefair.set(null);
    this.boosterseatfair.set(null);
    this.fairtext.set(null);
    this.checkin_time.set(null);
    this.flight_no.set(null);
    this.paymentmodeval.set(null);
    this.terms.set(null);
    this.changeDirection();
    this.addFair('extra');
    this.addFair('over');
    this.addFair('boost');
    this.changeModePayment();
    this.controls?.markAsUntouched();
    this.controls?.markAsPristine();
    this.dirty.set(false);
    this.draft.clear();
  }
}
