import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  Injector,
  PendingTasks,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule, NgForm, PristineChangeEvent } from '@angular/forms';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { APP_SETTINGS } from '../../app/app-settings';
import { Navigation } from '../../app/navigation';
import { whenIdle } from '../../app/when-idle';
import { loadScreen } from '../../app/screens';
import { Overlays } from '../../platform/overlays/overlays';
import { AuthService } from '../../services/auth.service';
import { CONNECTIVITY_MESSAGE, describeFailure, isPresent } from '../../services/backend-failure';
import { DataService } from '../../services/data.service';
import { member } from '../../services/decoded-answer';
import { LocalStore } from '../../services/local-store';
import type { BookingResponse, ChargeOption, PaxOption, SessionAnswer, Suburb } from '../../services/records';
import { User } from '../../services/user';
import {
  type AddressFields,
  AddressSearchField,
} from '../../shared/address-search-field/address-search-field';
import { DateTimeField } from '../../shared/date-time-field/date-time-field';
import {
  addressForLocation,
  AIRPORTS,
  type BookingFields,
  buildBookingRequest,
  canSubmit,
  DIRECTIONS,
  directionRows,
  type Field,
  holdsValue,
  isSuburb,
  OTHER_LOCATION,
  PAYMENT_MODES,
  validateBooking,
} from './booking-form';
import { type Amount, NIL_CHOICE, totalFare } from '../../../common/fare';
import { chargeForChoice, fareCaption, hasFare } from './fare';
import { OnlinePayment } from './online-payment';
import { SuburbPickerField } from './suburb-picker/suburb-picker';
import { RequiredChoiceDirective } from '../../shared/required-choice';

export const SESSION_EXPIRED_MESSAGE = 'Session Expired!! you need to login again.';

export type ExtraKind = 'extra' | 'over' | 'boost';

/**
 * The parts of the form (one or two rows each, as the template numbers them), built one at a
 * time after the first render, which shows only the title bar and the heading.
 */
export const LATER_PARTS = 18;

function listOrEmpty<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** An extras list as the drop-down offers it: each option stores its id as text. */
function choicesOf(options: readonly ChargeOption[]): { id: string; label: string }[] {
  return options.map((option) => ({ id: String(option.id), label: option.label }));
}

/**
 * The shuttle booking form: direction, suburb, passengers and extras with the fare that
 * follows them, contact details, times and addresses, payment mode and terms, and the
 * submission that leads to the status screen or to online payment.
 */
@Component({
  selector: 'app-bookride',
  templateUrl: './bookride.page.html',
  styleUrl: './bookride.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    RequiredChoiceDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonButton,
    DateTimeField,
    SuburbPickerField,
    AddressSearchField,
  ],
})
export class BookridePage {
  private readonly navigation = inject(Navigation);
  private readonly data = inject(DataService);
  private readonly overlays = inject(Overlays);
  private readonly modals = inject(ModalController);
  private readonly onlinePayment = inject(OnlinePayment);
  private readonly auth = inject(AuthService);
  private readonly store = inject(LocalStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly injector = inject(Injector);

  protected readonly directions = DIRECTIONS;
  protected readonly paymentmode = PAYMENT_MODES;
  protected readonly airports = AIRPORTS;
  protected readonly otherLocation = OTHER_LOCATION;
  protected readonly nilChoice = NIL_CHOICE;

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
  readonly currentUser = signal<User | null>(new User('', ''));
  protected readonly addressFields: AddressFields = {
    pickupaddress: this.pickupaddress,
    dropaddress: this.dropaddress,
  };

  /** The form's own "changed by hand": only the customer's edits set it, never writes from code. */
  readonly dirty = signal(false);
  /** How many parts of the form are built. */
  readonly builtParts = signal(0);
  protected readonly laterParts = LATER_PARTS;
  private submitting = false;
  private readonly form = viewChild.required(NgForm);

  protected readonly rows = computed(() =>
    directionRows(this.direction(), this.pickLocationD(), this.dropLocationD()),
  );
  protected readonly paxChoices = computed(() => this.noofpax().map((entry) => String(entry.no_of_pax)));
  protected readonly extraChoices = computed(() => choicesOf(this.extraLuggage()));
  protected readonly oversizeChoices = computed(() => choicesOf(this.oversizeLuggage()));
  protected readonly boosterChoices = computed(() => choicesOf(this.boosterSeat()));
  protected readonly fareShown = computed(() => hasFare(this.totalfair()));
  readonly submitEnabled = computed(() => canSubmit(this.fields(), this.dirty()));

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const subscription = this.form().form.events.subscribe((event) => {
        if (event instanceof PristineChangeEvent) this.dirty.set(!event.pristine);
      });
      destroyRef.onDestroy(() => subscription.unsubscribe());
      this.buildLaterParts(destroyRef);
    });
    void this.fetchDropdowndata();
    void this.fetchUserInfo();
  }

  /**
   * Builds the form a part at a time, each in its own idle moment: an Ionic control costs a
   * slow phone some 40 ms to build, so forty-odd of them at once make one long task that
   * taps wait behind, and even a few together pass the 50 ms that a tap should wait at most.
   * Until the last part is up the screen counts as busy, so a test or anything else waiting
   * for the app to settle sees the whole form.
   */
  private buildLaterParts(destroyRef: DestroyRef): void {
    const done = this.pendingTasks.add();
    let cancel = (): void => undefined;
    const next = (): void => {
      this.builtParts.update((parts) => parts + 1);
      if (this.builtParts() === LATER_PARTS) {
        done();
        return;
      }
      // The next part waits for this one to be on screen, so the two never share a task.
      afterNextRender(() => (cancel = whenIdle(next)), { injector: this.injector });
    };
    cancel = whenIdle(next);
    destroyRef.onDestroy(() => {
      cancel();
      done();
    });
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
    let loaded: boolean;
    try {
      loaded = await this.data.getBookingDropdowns();
    } catch {
      await loading.dismiss();
      await this.overlays.showAlert(CONNECTIVITY_MESSAGE);
      return;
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

  async fetchUserInfo(): Promise<void> {
    const user = this.auth.getUserInfo();
    this.currentUser.set(user);
    if (!user) return;
    const loading = await this.overlays.loading('Validating Session...');
    let answer: SessionAnswer;
    try {
      answer = await this.auth.validateLogin();
    } catch {
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    const status = member(answer, 'status');
    const msg = member(answer, 'msg');
    if (status === 'FAILURE' && msg === 'Token expired') {
      await this.refreshToken(false);
    } else if (status === 'SUCCESS' && msg === 'Valid token') {
      this.fullname.set(user.name);
      this.email.set(user.email);
    } else {
      await this.endSession();
    }
  }

  /**
   * Renews the session token; with `resubmit`, sends the booking again with the new one.
   * A resend meets at most this one renewal: a renewal that gives no token then ends the
   * session, so that a backend which keeps answering "Token expired" cannot loop.
   */
  async refreshToken(resubmit: boolean): Promise<void> {
    const loading = await this.overlays.loading('Refreshing Session...');
    let answer: SessionAnswer;
    try {
      answer = await this.auth.refreshToken();
    } catch {
      await loading.dismiss();
      await this.endSession();
      return;
    }
    const token = member(member(answer, 'data'), 'token');
    // A "SUCCESS" without a token in words would store a token that cannot work.
    if (member(answer, 'status') === 'SUCCESS' && typeof token === 'string' && token !== '') {
      this.store.set('userToken', token);
      await loading.dismiss();
      if (resubmit) await this.pay(true);
      return;
    }
    await loading.dismiss();
    if (resubmit) await this.endSession();
  }

  /** The session is no longer valid: sign out and send the customer to the login screen. */
  private async endSession(): Promise<void> {
    this.auth.clearSession();
    await this.overlays.showMsg('Error', SESSION_EXPIRED_MESSAGE);
    await this.navigation.setRoot('login');
  }

  protected chooseDirection(value: string): void {
    this.direction.set(value);
    this.changeDirection();
  }

  protected chooseSuburb(value: Suburb): void {
    this.suburb_id.set(value);
    void this.getPax(value);
  }

  protected choosePax(value: string): void {
    this.npax.set(value);
    void this.getFair();
  }

  protected chooseExtra(kind: ExtraKind, value: string): void {
    const field = { extra: this.extraluggageid, over: this.oversizeluggageid, boost: this.boosterseatid }[
      kind
    ];
    field.set(value);
    this.addFair(kind);
  }

  protected choosePaymentMode(value: string): void {
    this.paymentmodeval.set(value);
    this.changeModePayment();
  }

  protected choosePickLocation(value: string): void {
    this.pickLocationD.set(value);
    this.changePickLocation();
  }

  protected chooseDropLocation(value: string): void {
    this.dropLocationD.set(value);
    this.changeDropLocation();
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

  /** Shows the message of the first failing check; a malformed e-mail is emptied. */
  validate(now: number = Date.now()): boolean {
    const verdict = validateBooking(this.fields(), now, this.settings.bookingHotline, this.settings.timeZone);
    if (verdict.ok) return true;
    if (verdict.clearEmail) this.email.set('');
    void this.overlays.showMsg('Error', verdict.message);
    return false;
  }

  /**
   * The submit button's tap. The indicator only covers the form once it is up, so a
   * second tap in between is dropped here rather than sending a second booking.
   */
  protected async submitBooking(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.pay();
    } finally {
      this.submitting = false;
    }
  }

  /**
   * Checks and sends the booking, then routes the answer. `afterRenewal` marks the resend
   * that follows a token renewal: a second "Token expired" then ends the session.
   */
  async pay(afterRenewal = false): Promise<void> {
    if (!this.validate()) return;
    const request = buildBookingRequest(this.fields());
    const loading = await this.overlays.loading();
    let answer: unknown;
    try {
      answer = await this.data.submitBookingRequest(request);
    } catch (failure) {
      await this.overlays.showMsg('Error', describeFailure(failure));
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    if (!isPresent(answer)) return;
    const status = member(answer, 'status');
    if (status === 'FAILURE' && member(answer, 'msg') === 'Token expired') {
      if (afterRenewal) await this.endSession();
      else await this.refreshToken(true);
      return;
    }
    this.resetForm();
    if (status !== 1 && status !== '1') return;
    const mode = member(answer, 'payment_mode');
    if (mode === 'Cash') await this.processCash(answer as BookingResponse);
    else if (mode === 'Online') await this.processPaypal(answer as BookingResponse);
  }

  /**
   * Clears the booking part of the form, then recomputes what follows from it as a
   * customer's change would, so the button reads "Submit" and the count holds 0 again.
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
  }

  processCash(answer: BookingResponse): Promise<void> {
    return this.presentBookingStatusModal(answer);
  }

  processPaypal(answer: BookingResponse): Promise<void> {
    return this.onlinePayment.processPaypal(answer, (data) => this.presentBookingStatusModal(data));
  }

  async presentBookingStatusModal(data: unknown): Promise<void> {
    const modal = await this.modals.create({
      component: await loadScreen('booking-status'),
      componentProps: { data },
    });
    await modal.present();
  }
}
