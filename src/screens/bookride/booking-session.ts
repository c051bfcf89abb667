import { inject, Injectable, signal } from '@angular/core';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../platform/overlays/overlays';
import { AuthService } from '../../services/auth.service';
import { member } from '../../services/decoded-answer';
import { LocalStore } from '../../services/local-store';
import type { SessionAnswer } from '../../services/records';
import { User } from '../../services/user';
import { BookingFormState } from './booking-form-state';

export const SESSION_EXPIRED_MESSAGE = 'Session Expired!! you need to login again.';

/**
 * The booking screen's session: the check when the screen opens, which fills in the customer's
 * name and e-mail, and the renewal of an expired token, on entry and before a booking is sent
 * again.
 */
@Injectable()
export class BookingSession {
  private readonly auth = inject(AuthService);
  private readonly store = inject(LocalStore);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);
  private readonly form = inject(BookingFormState);

  readonly currentUser = signal<User | null>(new User('', ''));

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
      this.form.fullname.set(user.name);
      this.form.email.set(user.email);
    } else {
      await this.endSession();
    }
  }

  /**
   * Renews the session token. With `resubmit`, the answer says whether the booking is to be
   * sent again with the new token: a renewal that gives no token then ends the session, so
   * that a backend which keeps answering "Token expired" cannot loop.
   */
  async refreshToken(resubmit: boolean): Promise<boolean> {
    const loading = await this.overlays.loading('Refreshing Session...');
    let answer: SessionAnswer;
    try {
      answer = await this.auth.refreshToken();
    } catch {
      await loading.dismiss();
      await this.endSession();
      return false;
    }
    const token = member(member(answer, 'data'), 'token');
    // A "SUCCESS" without a token in words would store a token that cannot work.
    if (member(answer, 'status') === 'SUCCESS' && typeof token === 'string' && token !== '') {
      this.store.set('userToken', token);
      await loading.dismiss();
      return resubmit;
    }
    await loading.dismiss();
    if (resubmit) await this.endSession();
    return false;
  }

  /** The session is no longer valid: sign out and send the customer to the login screen. */
  async endSession(): Promise<void> {
    this.auth.clearSession();
    await this.overlays.showMsg('Error', SESSION_EXPIRED_MESSAGE);
    await this.navigation.setRoot('login');
  }
}
