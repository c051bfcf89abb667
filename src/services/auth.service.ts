import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { APP_SETTINGS } from '../app/app-settings';
import { Overlays } from '../platform/overlays/overlays';
import { BackendFailure, CONNECTIVITY_MESSAGE } from './backend-failure';
import { backendRequest } from './data.service';
import { member, textMember } from './decoded-answer';
import { LocalStore } from './local-store';
import { SessionStore } from './session-store';
import type { SessionAnswer } from './records';
import { signInFailureText } from './sign-in-failure';
import { User } from './user';

export interface Credentials {
  email?: string | null;
  password?: string | null;
}

export interface Registration {
  email?: string | null;
  password?: string | null;
  name?: string | null;
  mobile?: string | null;
}

const JSON_TYPE = 'application/json; charset=UTF-8';
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * Sign-in, registration, the session kept in the LocalStore, and the token check and
 * renewal. App-wide, except that every login screen builds a private instance: all
 * instances agree on the session through the store; only `currentUser` is their own.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly store = inject(LocalStore);
  private readonly overlays = inject(Overlays);
  private readonly sessionStore = inject(SessionStore);

  currentUser: User | null = null;

  get baseURL(): string {
    return this.settings.baseURL;
  }

  async login(credentials: Credentials): Promise<boolean> {
    const { email, password } = credentials;
    if (email === undefined || email === null || password === undefined || password === null) {
      throw new Error('Please insert credentials');
    }
    const deviceId = this.store.get('deviceId') || 'NoDeviceId';
    // URLSearchParams encodes every form value, so "&", "+", "=" and "%" arrive unchanged.
    const body = new URLSearchParams({ email, password, deviceId }).toString();
    let answer: unknown;
    try {
      answer = await backendRequest(this.http, 'POST', this.baseURL + 'user/login', body, {
        'Content-Type': FORM_TYPE,
      });
    } catch (failure) {
      // A limit or an unreachable backend is no verdict on the credentials: it is told as what it is.
      const text = signInFailureText(failure, Date.now());
      if (text !== null) throw new Error(text);
      return false;
    }
    const token = member(answer, 'token');
    const user = member(answer, 'user');
    // Without the customer's record there is no one to greet; keep the session as it was.
    if (typeof token !== 'string' || token === '' || typeof user !== 'object' || user === null) return false;
    this.storeSession(token, asText(member(user, 'name')), asText(member(user, 'email')));
    return true;
  }

  async signup(registration: Registration): Promise<boolean> {
    const { email, password, mobile, name } = registration;
    if (!email || !password || !mobile || !name) {
      throw new Error('All fields are mandatory for SignUp');
    }
    let answer: unknown;
    try {
      answer = await backendRequest(
        this.http,
        'POST',
        this.baseURL + 'user/signup',
        JSON.stringify({ email, name, phone: mobile, password }),
        { 'Content-Type': JSON_TYPE },
      );
    } catch (failure) {
      const body = failure instanceof BackendFailure ? failure.decodedBody() : undefined;
      // The backend's reason when it gave one in words; an empty alert would tell the customer nothing.
      void this.overlays.showAlert(textMember(body, 'status') ?? CONNECTIVITY_MESSAGE);
      return false;
    }
    const status = member(answer, 'status');
    if (status !== 1 && status !== '1') {
      void this.overlays.showAlert(textMember(answer, 'Message') ?? CONNECTIVITY_MESSAGE);
      return false;
    }
    void this.overlays.showMsg('Success', 'You have registered successfully');
    const token = member(answer, 'token');
    const user = member(answer, 'user');
    // Registered, but an answer without a session cannot sign the customer in.
    if (typeof token !== 'string' || token === '' || typeof user !== 'object' || user === null) return false;
    this.storeSession(token, asText(member(user, 'name')), asText(member(user, 'email')));
    return true;
  }

  validateLogin(): Promise<SessionAnswer> {
    // The token goes as stored: it is base64url, and the backend expects it unescaped.
    const token = this.store.get('userToken') ?? 'null';
    return backendRequest(
      this.http,
      'GET',
      `${this.baseURL}validateLogin?token=${token}`,
    ) as Promise<SessionAnswer>;
  }

  refreshToken(): Promise<SessionAnswer> {
    const token = this.store.get('userToken') ?? 'null';
    return backendRequest(this.http, 'POST', this.baseURL + 'refreshToken', null, {
      'Content-Type': JSON_TYPE,
      Authorization: `Bearer ${token}`,
    }) as Promise<SessionAnswer>;
  }

  /** Asks for a link that sets a new password; the answer is alike whether or not the address has an account. */
  forgotPassword(email: string): Promise<unknown> {
    return this.postJson('user/forgotPassword', { email });
  }

  /** Whether an e-mailed reset link can still be used (a 410 when not). */
  checkResetLink(token: string): Promise<unknown> {
    return this.postJson('user/resetLink', { token });
  }

  /** Sets the new password through a reset link; every session of the account ends. */
  resetPassword(token: string, password: string): Promise<unknown> {
    return this.postJson('user/resetPassword', { token, password });
  }

  private postJson(path: string, record: object): Promise<unknown> {
    return backendRequest(this.http, 'POST', this.baseURL + path, JSON.stringify(record), {
      'Content-Type': JSON_TYPE,
    });
  }

  isLoggedin(): boolean {
    return this.store.get('userId') !== null;
  }

  getUserInfo(): User | null {
    const email = this.store.get('userId');
    if (email) return new User(this.store.get('userName') ?? '', email);
    return this.currentUser;
  }

  /**
   * Clears the session at once and tells the backend to end its token, without waiting: whatever that
   * request meets, the customer is signed out here already. What the customer typed on the forms goes
   * too: on a shared phone the next person sees no one else's name, number and addresses.
   */
  logout(): Promise<boolean> {
    const token = this.store.get('userToken');
    this.clearSession();
    this.sessionStore.clear();
    if (token !== null) {
      backendRequest(this.http, 'POST', this.baseURL + 'user/logout', null, {
        'Content-Type': JSON_TYPE,
        Authorization: `Bearer ${token}`,
      }).catch(() => undefined);
    }
    return Promise.resolve(true);
  }

  /**
   * Removes the three session keys, in the order the rest of the app expects, and
   * forgets this instance's customer: otherwise getUserInfo would still name a customer
   * whose session is gone, and every check of it would end in "Session Expired!!".
   */
  clearSession(): void {
    this.store.remove('userName');
    this.store.remove('userId');
    this.store.remove('userToken');
    this.currentUser = null;
  }

  private storeSession(token: string, name: string, email: string): void {
    this.store.set('userToken', token);
    this.store.set('userName', name);
    this.store.set('userId', email);
    this.currentUser = new User(name, email);
  }
}
