import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../app/app-settings';
import { BackendFailure } from './backend-failure';
import { listRecords } from './decoded-answer';
import { LocalStore } from './local-store';
import type {
  BookingRequest,
  ChargeOption,
  LabelledOption,
  PaymentStatusUpdate,
  PaypalOrderRequest,
  QuoteRequest,
  QuoteTour,
  Suburb,
} from './records';

const JSON_TYPE = 'application/json; charset=UTF-8';

/**
 * The one backend request helper. A 2xx answer whose body is JSON gives the decoded
 * value; anything else (other status, no answer, empty or unreadable body) is a
 * BackendFailure, and so is a decoded value that `fits` refuses. Nothing is retried and
 * no time-out is set.
 */
export async function backendRequest(
  http: HttpClient,
  method: 'GET' | 'POST',
  url: string,
  body?: string | null,
  headers?: Record<string, string>,
  fits: (value: unknown) => boolean = () => true,
): Promise<unknown> {
  let answer: HttpResponse<string>;
  try {
    answer = await firstValueFrom(
      http.request(method, url, { body: body ?? null, headers, observe: 'response', responseType: 'text' }),
    );
  } catch (error) {
    if (error instanceof HttpErrorResponse && error.status !== 0 && !isWorkerGatewayTimeout(error)) {
      throw new BackendFailure(
        error.status,
        typeof error.error === 'string' ? error.error : null,
        error.headers.get('Retry-After'),
      );
    }
    throw new BackendFailure(null, null);
  }
  const text = answer.body ?? '';
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new BackendFailure(answer.status, text);
  }
  if (!fits(value)) throw new BackendFailure(answer.status, text);
  return value;
}

/**
 * The service worker answers a fetch that failed (no network, the server down) with an empty 504 of
 * its own: that is no answer from the server, and the customer is told so. A gateway in front of a
 * server that timed out sends its own page with the 504.
 */
function isWorkerGatewayTimeout(error: HttpErrorResponse): boolean {
  return error.status === 504 && (error.error === null || error.error === '' || error.error === undefined);
}

/** Where a list belongs, a list or null ("none") is an answer; anything else is unusable. */
function isListAnswer(value: unknown): boolean {
  return value === null || Array.isArray(value);
}

/** The app's one client of the company backend for data; it owns the option-list caches. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(LocalStore);

  // Quotation option caches: null until a load whose requests all succeeded.
  toursData: QuoteTour[] | null = null;
  hotelsData: LabelledOption[] | null = null;
  transportData: LabelledOption[] | null = null;

  // Booking option caches.
  suburbs: Suburb[] | null = null;
  extraLuggage: ChargeOption[] | null = null;
  oversizeLuggage: ChargeOption[] | null = null;
  boosterSeat: ChargeOption[] | null = null;

  private get(path: string): Promise<unknown> {
    return backendRequest(this.http, 'GET', this.settings.baseURL + path);
  }

  /**
   * A list, or null for none. Any other answer fails like an unreadable one, so every screen
   * takes it as the failed load it is; elements that are not records are left out, so that no
   * reader meets one.
   */
  private async getList(path: string): Promise<unknown> {
    const answer = await backendRequest(
      this.http,
      'GET',
      this.settings.baseURL + path,
      null,
      undefined,
      isListAnswer,
    );
    return answer === null ? null : listRecords(answer);
  }

  private post(path: string, record: object, headers: Record<string, string> = {}): Promise<unknown> {
    return backendRequest(this.http, 'POST', this.settings.baseURL + path, JSON.stringify(record), {
      'Content-Type': JSON_TYPE,
      ...headers,
    });
  }

  getNoOfPax(query: { direction: unknown; suburb_id: unknown }): Promise<unknown> {
    return this.getList(`noOfPax/${String(query.direction)}/${String(query.suburb_id)}`);
  }

  getFair(query: { direction: unknown; suburb_id: unknown; noofpax: unknown }): Promise<unknown> {
    return this.getList(
      `getfair/${String(query.direction)}/${String(query.suburb_id)}/${String(query.noofpax)}`,
    );
  }

  getBookingDetails(bookingId: unknown): Promise<unknown> {
    return this.get(`booking/bookingDetails/${String(bookingId)}`);
  }

  get_Locations(): Promise<unknown> {
    return this.getList('tour_locations');
  }

  get_Tours(locationId: unknown): Promise<unknown> {
    return this.getList(`tours/${String(locationId)}`);
  }

  get_Tour_Details(tourId: unknown): Promise<unknown> {
    return this.getList(`tourDetails/${String(tourId)}`);
  }

  getaboutpage(): Promise<unknown> {
    return this.get('aboutus');
  }

  getservices(): Promise<unknown> {
    return this.get('services');
  }

  getfaqs(): Promise<unknown> {
    return this.getList('faqs');
  }

  gettermpage(): Promise<unknown> {
    return this.get('terms');
  }

  /**
   * Sends a booking. `idempotencyKey` names one filled form: the backend makes one booking of all
   * requests under one key, so the resend after a token renewal, or after an answer lost on the way,
   * passes the same key, and only another form's content makes a new one (newBookingKey).
   */
  submitBookingRequest(record: BookingRequest, idempotencyKey?: string): Promise<unknown> {
    // The token is read at the moment of the call, so a resend after a renewal carries the new one.
    const token = this.store.get('userToken') ?? 'null';
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (idempotencyKey !== undefined && this.settings.sendIdempotencyKey)
      headers['Idempotency-Key'] = idempotencyKey;
    return this.post('booking/saveBooking', record, headers);
  }

  /** A new key for one filled booking form: 128 random bits, hex. */
  newBookingKey(): string {
    // getRandomValues, unlike randomUUID, also exists on a page served over plain HTTP.
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  submitQuoteRequest(record: QuoteRequest): Promise<unknown> {
    return this.post('askquote/saveQuote', record);
  }

  submitPaymentStatus(update: PaymentStatusUpdate): Promise<unknown> {
    return this.post('booking/bps', update);
  }

  /** The PayPal order the backend makes for a booking: `{"order_id": …}`. A newer route (see OnlinePayment). */
  createPaypalOrder(request: PaypalOrderRequest): Promise<unknown> {
    return this.post('booking/paypalOrder', request);
  }

  /**
   * What a backend offers customers beyond the first contract, `{"find_booking", "password_reset"}`;
   * a backend without it answers 404 (see SelfService).
   */
  getSelfServiceFeatures(): Promise<unknown> {
    return this.get('selfService');
  }

  /** A booking by its reference and the e-mail address it was made with: its status read. */
  findBooking(query: { booking_id: string; email: string }): Promise<unknown> {
    return this.post('booking/findBooking', query);
  }

  /** The signed-in customer's bookings, by the stored session token. */
  getMyBookings(): Promise<unknown> {
    return backendRequest(
      this.http,
      'GET',
      this.settings.baseURL + 'booking/myBookings',
      null,
      this.bearer(),
    );
  }

  /** Cancels a booking: at once for its signed-in owner, else by a link e-mailed to its address. */
  cancelBooking(request: { booking_id: string }, asGuest = false): Promise<unknown> {
    return this.post('booking/cancelBooking', request, this.bearer(asGuest));
  }

  /** Moves a booking's pick-up: at once for its signed-in owner, else by a link e-mailed to its address. */
  changePickup(
    request: { booking_id: string; booking_date_time: string },
    asGuest = false,
  ): Promise<unknown> {
    return this.post('booking/changePickup', request, this.bearer(asGuest));
  }

  /** What an e-mailed confirmation link would do, without doing it. */
  readBookingLink(request: { token: string }): Promise<unknown> {
    return this.post('booking/readLink', request);
  }

  /** Does what an e-mailed confirmation link asked, once. */
  confirmBookingLink(request: { token: string }): Promise<unknown> {
    return this.post('booking/confirmLink', request);
  }

  /** The Authorization header of the stored session, read at the moment of the call ("null" for none). */
  private bearer(asGuest = false): Record<string, string> {
    return { Authorization: `Bearer ${asGuest ? 'null' : (this.store.get('userToken') ?? 'null')}` };
  }

  async getQuoteDropdowns(): Promise<boolean> {
    if (this.toursData !== null && this.hotelsData !== null && this.transportData !== null) return true;
    const answers = await this.loadAll(['askquote/getTours', 'askquote/getHotels', 'askquote/getTransports']);
    if (answers === null) return false;
    [this.toursData, this.hotelsData, this.transportData] = answers as [
      QuoteTour[] | null,
      LabelledOption[] | null,
      LabelledOption[] | null,
    ];
    return true;
  }

  async getBookingDropdowns(): Promise<boolean> {
    if (
      this.suburbs !== null &&
      this.extraLuggage !== null &&
      this.boosterSeat !== null &&
      this.oversizeLuggage !== null
    ) {
      return true;
    }
    const answers = await this.loadAll([
      'getSuburbs',
      'getExtraLuggage',
      'getboosterSeat',
      'getoversizeLuggage',
    ]);
    if (answers === null) return false;
    [this.suburbs, this.extraLuggage, this.boosterSeat, this.oversizeLuggage] = answers as [
      Suburb[] | null,
      ChargeOption[] | null,
      ChargeOption[] | null,
      ChargeOption[] | null,
    ];
    return true;
  }

  /**
   * Sends every request at once and answers after the last one, or null as soon as
   * one fails (the answers still outstanding are then ignored). A decoded null is
   * kept as null, so its cache stays unfilled and the group loads again next time.
   */
  private async loadAll(paths: readonly string[]): Promise<unknown[] | null> {
    try {
      return await Promise.all(paths.map((path) => this.getList(path)));
    } catch {
      return null;
    }
  }
}
