import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type {
  Booking,
  BookingDetail,
  BoardPage,
  BoardQuery,
  FailedMail,
  Me,
  Quote,
  QuoteDetail,
  QuotePage,
  StaffMember,
} from './models';

/** A refusal of the console's API, in the words the server gave. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown>,
  ) {
    super(message);
  }
}

const NO_ANSWER = 'The server cannot be reached. Check the connection and try again.';

/** The console's one client of /api/ops. The session travels in its cookie, which only the server reads. */
@Injectable({ providedIn: 'root' })
export class OpsApi {
  private readonly http = inject(HttpClient);

  /** One request to /api/ops; a refusal comes back as an ApiError in the server's words. */
  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown, params?: HttpParams): Promise<T> {
    try {
      return await firstValueFrom(
        this.http.request<T>(method, `/api/ops${path}`, {
          ...(body === undefined ? {} : { body }),
          ...(params ? { params } : {}),
        }),
      );
    } catch (err) {
      if (err instanceof HttpErrorResponse) {
        const answer = (typeof err.error === 'object' && err.error) || {};
        const message =
          typeof answer.message === 'string' ? answer.message : err.status === 0 ? NO_ANSWER : err.message;
        throw new ApiError(err.status, message, answer);
      }
      throw err;
    }
  }

  me = () => this.call<Me>('GET', '/me');
  signIn = (email: string, password: string) => this.call<Me>('POST', '/session', { email, password });
  signOut = () => this.call<{ message: string }>('POST', '/session/end', {});
  enrol = () => this.call<{ secret: string; uri: string }>('POST', '/second-factor/enrol', {});
  confirmFactor = (code: string) => this.call<Me>('POST', '/second-factor/confirm', { code });
  verifyFactor = (code: string) => this.call<Me>('POST', '/second-factor/verify', { code });
  linkHolder = (token: string) =>
    this.call<{ email: string; name: string }>('POST', '/password-link', { token });
  setPassword = (token: string, password: string) =>
    this.call<{ message: string }>('POST', '/password', { token, password });

  board(query: BoardQuery): Promise<BoardPage> {
    // Without a day, the server's today in the company's zone.
    let params = new HttpParams().set('page', String(query.page)).set('size', String(query.size));
    if (query.day) params = params.set('day', query.day);
    if (query.states.length) params = params.set('state', query.states.join(','));
    if (query.direction) params = params.set('direction', query.direction);
    if (query.payment) params = params.set('payment', query.payment);
    if (query.search.trim()) params = params.set('q', query.search.trim());
    if (query.order === 'desc') params = params.set('order', 'desc');
    return this.call<BoardPage>('GET', '/bookings', undefined, params);
  }

  booking = (id: string) => this.call<BookingDetail>('GET', `/bookings/${encodeURIComponent(id)}`);

  changeState = (booking: Pick<Booking, 'bookingId' | 'version'>, to: string, note?: string) =>
    this.call<BookingDetail>('POST', `/bookings/${encodeURIComponent(booking.bookingId)}/state`, {
      to,
      version: booking.version,
      ...(note ? { note } : {}),
    });

  quotes(query: { states: string[]; page: number; size: number }): Promise<QuotePage> {
    let params = new HttpParams().set('page', String(query.page)).set('size', String(query.size));
    if (query.states.length) params = params.set('state', query.states.join(','));
    return this.call<QuotePage>('GET', '/quotes', undefined, params);
  }

  quote = (id: string) => this.call<QuoteDetail>('GET', `/quotes/${encodeURIComponent(id)}`);

  answerQuote = (quote: Pick<Quote, 'quoteId' | 'version'>, price: string, message: string) =>
    this.call<QuoteDetail>('POST', `/quotes/${encodeURIComponent(quote.quoteId)}/answer`, {
      price,
      message,
      version: quote.version,
    });

  closeQuote = (quote: Pick<Quote, 'quoteId' | 'version'>) =>
    this.call<QuoteDetail>('POST', `/quotes/${encodeURIComponent(quote.quoteId)}/close`, {
      version: quote.version,
    });

  failedMail = () => this.call<FailedMail[]>('GET', '/mail/failed');
  retryMail = (id: string) =>
    this.call<{ message: string }>('POST', `/mail/${encodeURIComponent(id)}/retry`, {});

  staff = () => this.call<StaffMember[]>('GET', '/staff');
  addStaff = (member: { email: string; name: string; role: string }) =>
    this.call<{ id: string; link: string }>('POST', '/staff', member);
  staffLink = (id: string) =>
    this.call<{ link: string }>('POST', `/staff/${encodeURIComponent(id)}/link`, {});
}
