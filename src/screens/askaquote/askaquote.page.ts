import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import { FormsModule, NgForm, PristineChangeEvent, ValueChangeEvent } from '@angular/forms';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../platform/overlays/overlays';
import { CONNECTIVITY_MESSAGE, describeFailure, isPresent } from '../../services/backend-failure';
import { DataService } from '../../services/data.service';
import type { Id, LabelledOption, QuoteRequest, QuoteTour } from '../../services/records';
import { SessionStore } from '../../services/session-store';
import { type DraftKinds, FormDraft } from '../../shared/form-draft';
import {
  type AddressFields,
  AddressSearchField,
} from '../../shared/address-search-field/address-search-field';
import { ContactField } from '../../shared/contact-field';
import { DateTimeField } from '../../shared/date-time-field/date-time-field';
import { MAX_QUOTE_PASSENGERS, TEXT_LIMITS } from '../../../common/refusal-words';
import { APP_SETTINGS } from '../../app/app-settings';
import {
  buildQuoteRequest,
  canSubmit,
  type ChoiceOption,
  idText,
  quoteRefusal,
  type QuoteFormValues,
} from './quote-form';
import { RequiredChoiceDirective } from '../../shared/required-choice';
import { Hotline } from '../../shared/hotline';

export const QUOTE_RECEIVED = 'We have received your request for quotation.';

type Text = string | null | undefined;

function asId(value: unknown): Id | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

const DRAFT_KINDS: DraftKinds<QuoteFormValues> = {
  fullname: 'text',
  phone: 'text',
  email: 'text',
  dateandtime: 'text',
  quotationfor: 'id',
  noofpax: 'id',
  hoteltype: 'text',
  transporttype: 'text',
  pickupaddress: 'text',
  dropaddress: 'text',
  comment: 'text',
};

function labelled(options: readonly LabelledOption[]): ChoiceOption[] {
  return options.map((option) => ({ value: String(option.id), text: option.label }));
}

/** The request for a tour quotation; it needs no signed-in customer. */
@Component({
  selector: 'app-askaquote',
  templateUrl: './askaquote.page.html',
  styleUrl: './askaquote.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    RequiredChoiceDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonButton,
    ContactField,
    DateTimeField,
    AddressSearchField,
  ],
})
export class AskaquotePage {
  private readonly navigation = inject(Navigation);
  private readonly data = inject(DataService);
  private readonly overlays = inject(Overlays);
  private readonly hotline = inject(Hotline);
  private readonly timeZone = inject(APP_SETTINGS).timeZone;

  /** The tour asked about, when the screen was opened from one. */
  readonly id = input<unknown>();

  protected readonly tourDropdown = signal<readonly QuoteTour[]>([]);
  protected readonly hotelDropdown = signal<readonly LabelledOption[]>([]);
  protected readonly transportDropdown = signal<readonly LabelledOption[]>([]);
  protected readonly tourOptions = computed<ChoiceOption[]>(() =>
    this.tourDropdown().map((tour) => ({ value: String(tour.id), text: tour.title })),
  );
  /** The fields stop where the backend does. */
  protected readonly limits = TEXT_LIMITS;
  protected readonly maxPassengers = MAX_QUOTE_PASSENGERS;
  /** Long tour titles wrap in the opened list too, so that two tours never read alike. */
  protected readonly tourListOptions = { cssClass: 'wrapping-options' };
  protected readonly hotelOptions = computed(() => labelled(this.hotelDropdown()));
  protected readonly transportOptions = computed(() => labelled(this.transportDropdown()));

  // The passed tour keeps its own type (7 stays a number) until the customer picks another.
  protected readonly quotationfor = linkedSignal<Id | null | undefined>(() => asId(this.id()));
  /** The options hold ids in text form, so a tour passed as 7 selects the option "7". */
  protected readonly quotationforText = computed(() => idText(this.quotationfor()));

  protected readonly fullname = signal<Text>(undefined);
  protected readonly phone = signal<Text>(undefined);
  protected readonly email = signal<Text>(undefined);
  protected readonly dateandtime = signal<Text>(undefined);
  protected readonly noofpax = signal<number | string | null | undefined>(undefined);
  protected readonly hoteltype = signal<Text>(undefined);
  protected readonly transporttype = signal<Text>(undefined);
  protected readonly pickupaddress = signal<Text>(undefined);
  protected readonly dropaddress = signal<Text>(undefined);
  protected readonly comment = signal<Text>(undefined);

  private readonly values = computed<QuoteFormValues>(() => ({
    fullname: this.fullname(),
    phone: this.phone(),
    email: this.email(),
    dateandtime: this.dateandtime(),
    quotationfor: this.quotationfor(),
    noofpax: this.noofpax(),
    hoteltype: this.hoteltype(),
    transporttype: this.transporttype(),
    pickupaddress: this.pickupaddress(),
    dropaddress: this.dropaddress(),
    comment: this.comment(),
  }));

  protected readonly addressFields: AddressFields = {
    pickupaddress: this.pickupaddress,
    dropaddress: this.dropaddress,
  };

  /**
   * The loading indicator guards against a second send only once it is on screen; until then
   * a second tap on "Submit" would send the request again and pop one screen too many.
   */
  private sending = false;

  /** What the customer typed, kept for this browser session and given back at the next opening. */
  private readonly draft = new FormDraft<QuoteFormValues>(inject(SessionStore), 'quoteDraft', DRAFT_KINDS);
  private readonly form = viewChild.required(NgForm);
  /** Changed by hand since the screen opened, or given back from the draft, which counts the same. */
  private readonly changed = signal(false);
  /** Accepted: nothing of it is to come back. */
  private sent = false;

  constructor() {
    this.restoreDraft();
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const subscription = this.form().form.events.subscribe((event) => {
        if (event instanceof PristineChangeEvent && !event.pristine) this.changed.set(true);
        // A control reports its new value before its field has taken it: the draft follows after.
        if (event instanceof ValueChangeEvent) queueMicrotask(() => this.keepDraft());
      });
      destroyRef.onDestroy(() => subscription.unsubscribe());
    });
    void this.fetchDropdowndata();
  }

  private keepDraft(): void {
    if (this.changed() && !this.sent) this.draft.keep(this.values());
  }

  /**
   * Written before the navigation parameters arrive: a tour the screen is opened for replaces the
   * one in the draft, since the customer has just asked about it.
   */
  private restoreDraft(): void {
    const saved = this.draft.read();
    if (saved === null || Object.keys(saved).length === 0) return;
    for (const name of Object.keys(saved) as (keyof QuoteFormValues)[]) {
      (this[name] as WritableSignal<unknown>).set(saved[name]);
    }
    this.changed.set(true);
  }

  private async fetchDropdowndata(): Promise<void> {
    const loading = await this.overlays.loading();
    const loaded = await this.data.getQuoteDropdowns();
    await loading.dismiss();
    if (!loaded) {
      await this.overlays.showAlert(CONNECTIVITY_MESSAGE);
      return;
    }
    this.tourDropdown.set(this.data.toursData ?? []);
    this.hotelDropdown.set(this.data.hotelsData ?? []);
    this.transportDropdown.set(this.data.transportData ?? []);
  }

  /** `changedByHand` is the form's dirty state: values the screen writes itself leave it pristine. */
  protected submittable(changedByHand: boolean | null): boolean {
    return canSubmit(this.values(), changedByHand === true || this.changed());
  }

  protected async save(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      // What the backend would refuse is said before anything is sent, in the backend's words.
      const refusal = quoteRefusal(this.values(), this.hotline.text, this.timeZone);
      if (refusal !== null) {
        await this.hotline.refuse(refusal);
        return;
      }
      await this.send(buildQuoteRequest(this.values()));
    } finally {
      this.sending = false;
    }
  }

  private async send(record: QuoteRequest): Promise<void> {
    const loading = await this.overlays.loading();
    let result: unknown;
    try {
      result = await this.data.submitQuoteRequest(record);
    } catch (failure) {
      await this.overlays.showMsg('Error', describeFailure(failure));
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    // A refusal without a failure (null, false, 0, "") leaves the form as it is, without a word.
    if (!isPresent(result)) return;
    this.sent = true;
    this.draft.clear();
    await this.overlays.showMsg('Success', QUOTE_RECEIVED);
    await this.navigation.pop();
  }
}
