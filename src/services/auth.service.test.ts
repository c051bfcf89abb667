import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../app/app-settings';
import { settings } from '../app/settings';
import { Overlays } from '../platform/overlays/overlays';
import { FakeOverlays } from '../testing/booking-fakes';
import { AuthService } from './auth.service';
import { LocalStore } from './local-store';
import { User } from './user';

const BASE = 'https://backend.test/api/';
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...settings, baseURL: BASE } },
      { provide: Overlays, useClass: FakeOverlays },
    ],
  });
  return {
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    overlays: TestBed.inject(Overlays) as unknown as FakeOverlays,
  };
}

const storedSession = () => ['userToken', 'userName', 'userId'].map((k) => localStorage.getItem(k));

/** A sign-in while another customer's session is stored, its request met by `answer`. */
async function signInOverOldSession(answer: (req: TestRequest) => void): Promise<boolean> {
  const { auth, http } = setup();
  localStorage.setItem('userToken', 'old');
  localStorage.setItem('userName', 'Old');
  localStorage.setItem('userId', 'old@b.co');
  const result = auth.login({ email: 'a@b.co', password: 'pw' });
  await tick();
  answer(http.expectOne(BASE + 'user/login'));
  return result;
}

describe('AuthService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('login', () => {
    it('form-encodes every value, with "NoDeviceId" when no device identifier is stored', async () => {
      const { auth, http } = setup();
      const result = auth.login({ email: 'ana@example.com', password: 'a&b+c=d%e f' });
      await tick();
      const req = http.expectOne(BASE + 'user/login');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe(
        'application/x-www-form-urlencoded; charset=UTF-8',
      );
      expect(req.request.serializeBody()).toBe(
        'email=ana%40example.com&password=a%26b%2Bc%3Dd%25e+f&deviceId=NoDeviceId',
      );
      req.flush('{"token":"t1","user":{"name":"Ana","email":"ana@example.com"}}');
      await expect(result).resolves.toBe(true);
      expect(storedSession()).toEqual(['t1', 'Ana', 'ana@example.com']);
      expect(auth.currentUser).toEqual(new User('Ana', 'ana@example.com'));
    });

    it('sends the stored device identifier and empty texts, refusing only absent credentials', async () => {
      const { auth, http } = setup();
      localStorage.setItem('deviceId', 'dev-9');
      void auth.login({ email: '', password: '' });
      await tick();
      const req = http.expectOne(BASE + 'user/login');
      expect(req.request.serializeBody()).toBe('email=&password=&deviceId=dev-9');
      req.flush('{}');
      await expect(auth.login({ email: 'a@b.co' })).rejects.toThrow('Please insert credentials');
      await expect(auth.login({ email: null, password: 'x' })).rejects.toThrow('Please insert credentials');
    });

    it.each([
      ['an answer without token', '{"user":{"name":"A","email":"a@b.co"}}', 200],
      ['an empty token', '{"token":"","user":{"name":"A","email":"a@b.co"}}', 200],
      ['a body that is not JSON', 'welcome', 200],
      ['a refusal', '{"message":"Wrong e-mail or password"}', 401],
    ])('delivers false for %s and keeps the stored session', async (_case, body, status) => {
      const result = signInOverOldSession((req) => req.flush(body, { status, statusText: 'x' }));
      await expect(result).resolves.toBe(false);
      expect(storedSession()).toEqual(['old', 'Old', 'old@b.co']);
    });

    const connectivity = 'Seems there is problem with Internet Connectivity or Server Error!';
    it.each<[string, (req: TestRequest) => void, string]>([
      [
        'a limit in its own words, which name the time left',
        (req) =>
          req.flush(
            '{"message":"Too many sign-ins with this e-mail address from your network. Please try again in 40 minutes."}',
            { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '2400' } },
          ),
        'Too many sign-ins with this e-mail address from your network. Please try again in 40 minutes.',
      ],
      [
        'a limit without words, with Retry-After in seconds',
        (req) =>
          req.flush('{}', {
            status: 429,
            statusText: 'Too Many Requests',
            headers: { 'Retry-After': '900' },
          }),
        'Too many failed sign-ins. Please try again in 15 minutes.',
      ],
      [
        'a limit that says nothing readable',
        (req) => req.flush('', { status: 429, statusText: 'Too Many Requests' }),
        'Too many failed sign-ins. Please wait a few minutes and try again.',
      ],
      ['a server error', (req) => req.flush('{}', { status: 500, statusText: 'x' }), connectivity],
      [
        'a busy server',
        (req) => req.flush('{"message":"Busy"}', { status: 503, statusText: 'x' }),
        connectivity,
      ],
      ['no answer at all', (req) => req.error(new ProgressEvent('error')), connectivity],
    ])('fails with a text for %s, keeping the stored session', async (_case, answer, text) => {
      await expect(signInOverOldSession(answer)).rejects.toThrow(text);
      expect(storedSession()).toEqual(['old', 'Old', 'old@b.co']);
    });
  });

  describe('signup', () => {
    it.each([1, '1'])('with status %j shows the success message and stores the session', async (status) => {
      const { auth, http, overlays } = setup();
      const result = auth.signup({ email: 'bo@b.co', password: 'secret123', name: 'Bo', mobile: '21555019' });
      await tick();
      const req = http.expectOne(BASE + 'user/signup');
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
      expect(req.request.serializeBody()).toBe(
        '{"email":"bo@b.co","name":"Bo","phone":"21555019","password":"secret123"}',
      );
      req.flush(JSON.stringify({ status, token: 'tok', user: { name: 'Bo', email: 'bo@b.co' } }));
      await expect(result).resolves.toBe(true);
      expect(overlays.events).toEqual(['Success:You have registered successfully']);
      expect(storedSession()).toEqual(['tok', 'Bo', 'bo@b.co']);
    });

    it('shows the backend Message for another status, the failed body status for a failure, and the connectivity message when neither has words', async () => {
      const { auth, http, overlays } = setup();
      const reg = { email: 'bo@b.co', password: 'secret123', name: 'Bo', mobile: '21555019' };
      const first = auth.signup(reg);
      await tick();
      http.expectOne(BASE + 'user/signup').flush('{"status":0,"Message":"Email already registered"}');
      await expect(first).resolves.toBe(false);
      const second = auth.signup(reg);
      await tick();
      http
        .expectOne(BASE + 'user/signup')
        .flush('{"status":"Password too short"}', { status: 400, statusText: 'Bad Request' });
      await expect(second).resolves.toBe(false);
      const third = auth.signup(reg);
      await tick();
      http.expectOne(BASE + 'user/signup').flush('gateway down', { status: 502, statusText: 'Bad Gateway' });
      await expect(third).resolves.toBe(false);
      const fourth = auth.signup(reg);
      await tick();
      http.expectOne(BASE + 'user/signup').error(new ProgressEvent('error'));
      await expect(fourth).resolves.toBe(false);
      const fifth = auth.signup(reg);
      await tick();
      http.expectOne(BASE + 'user/signup').flush('{"status":0,"Message":" "}');
      await expect(fifth).resolves.toBe(false);
      const connectivity = 'alert:Seems there is problem with Internet Connectivity or Server Error!';
      expect(overlays.events).toEqual([
        'alert:Email already registered',
        'alert:Password too short',
        connectivity,
        connectivity,
        connectivity,
      ]);
      expect(storedSession()).toEqual([null, null, null]);
    });

    it.each(['email', 'password', 'name', 'mobile'])('refuses at once when %s is empty', async (field) => {
      const { auth } = setup();
      const reg: Record<string, string> = { email: 'a@b.co', password: 'p', name: 'n', mobile: '1' };
      reg[field] = '';
      await expect(auth.signup(reg)).rejects.toThrow('All fields are mandatory for SignUp');
    });
  });

  it('checks the token unescaped in the address and renews it with a bodiless POST', async () => {
    const { auth, http } = setup();
    void auth.validateLogin();
    await tick();
    http.expectOne(BASE + 'validateLogin?token=null').flush('{"status":"FAILURE","msg":"Invalid token"}');
    localStorage.setItem('userToken', 'a-b_c');
    const renewal = auth.refreshToken();
    await tick();
    const req = http.expectOne(BASE + 'refreshToken');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBeNull();
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(req.request.headers.get('Authorization')).toBe('Bearer a-b_c');
    req.flush('{"status":"SUCCESS","data":{"token":"new"}}');
    await expect(renewal).resolves.toEqual({ status: 'SUCCESS', data: { token: 'new' } });
  });

  it.each([
    [
      'login',
      (auth: AuthService) => auth.login({ email: 'bo@b.co', password: 'pw' }),
      'user/login',
      '{"token":"t","user":{"name":"Bo","email":"bo@b.co"}}',
    ],
    [
      'signup',
      (auth: AuthService) =>
        auth.signup({ email: 'bo@b.co', password: 'secret123', name: 'Bo', mobile: '21555019' }),
      'user/signup',
      '{"status":1,"token":"t","user":{"name":"Bo","email":"bo@b.co"}}',
    ],
  ])(
    '%s writes the session keys in their order, and logout removes them in theirs',
    async (_name, call, path, body) => {
      const { auth, http } = setup();
      const store = TestBed.inject(LocalStore);
      const writes: string[] = [];
      vi.spyOn(store, 'set').mockImplementation((key, value) => void writes.push(`set ${key}=${value}`));
      vi.spyOn(store, 'remove').mockImplementation((key) => void writes.push(`remove ${key}`));
      const result = call(auth);
      await tick();
      http.expectOne(BASE + path).flush(body);
      await expect(result).resolves.toBe(true);
      await auth.logout();
      expect(writes).toEqual([
        'set userToken=t',
        'set userName=Bo',
        'set userId=bo@b.co',
        'remove userName',
        'remove userId',
        'remove userToken',
      ]);
    },
  );

  it('forgets the customer it registered when an expired session is cleared', async () => {
    const { auth, http } = setup();
    const registered = auth.signup({
      email: 'bo@b.co',
      password: 'secret123',
      name: 'Bo',
      mobile: '21555019',
    });
    await tick();
    http
      .expectOne(BASE + 'user/signup')
      .flush('{"status":1,"token":"t","user":{"name":"Bo","email":"bo@b.co"}}');
    await registered;
    auth.clearSession();
    expect(auth.isLoggedin()).toBe(false);
    expect(auth.getUserInfo()).toBeNull();
  });

  it('agrees with other instances through the store, and forgets the customer on logout', async () => {
    const { auth, http } = setup();
    const registered = auth.signup({
      email: 'bo@b.co',
      password: 'secret123',
      name: 'Bo',
      mobile: '21555019',
    });
    await tick();
    http
      .expectOne(BASE + 'user/signup')
      .flush('{"status":1,"token":"t","user":{"name":"Bo","email":"bo@b.co"}}');
    await registered;
    const other = TestBed.runInInjectionContext(() => new AuthService());
    expect(other.isLoggedin()).toBe(true);
    expect(other.getUserInfo()).toEqual(new User('Bo', 'bo@b.co'));
    expect(other.currentUser).toBeNull();

    localStorage.setItem('userId', '');
    expect(auth.isLoggedin()).toBe(true);
    expect(auth.getUserInfo()).toEqual(new User('Bo', 'bo@b.co'));
    expect(other.getUserInfo()).toBeNull();

    await expect(auth.logout()).resolves.toBe(true);
    expect(auth.isLoggedin()).toBe(false);
    expect(auth.getUserInfo()).toBeNull();
    expect(storedSession()).toEqual([null, null, null]);
    http.expectOne(BASE + 'user/logout').flush('{"status":"SUCCESS","msg":"Logged out"}');
  });

  it.each([
    ['answered', (req: TestRequest) => req.flush('{"status":"SUCCESS","msg":"Logged out"}')],
    ['refused', (req: TestRequest) => req.flush('{}', { status: 500, statusText: 'Server Error' })],
    ['never answered', (req: TestRequest) => req.error(new ProgressEvent('error'))],
  ])(
    'logout ends the stored token on the backend without waiting, and a request %s changes nothing',
    async (_name, answer) => {
      const { auth, http } = setup();
      localStorage.setItem('userToken', 'tok-9');
      localStorage.setItem('userName', 'Bo');
      localStorage.setItem('userId', 'bo@b.co');
      sessionStorage.setItem('bookingDraft', '{"fullname":"Bo"}');
      sessionStorage.setItem('quoteDraft', '{"fullname":"Bo"}');
      sessionStorage.setItem('other', 'kept');
      // The session is gone before the request has even been answered, and so are the forms' drafts.
      await expect(auth.logout()).resolves.toBe(true);
      expect(storedSession()).toEqual([null, null, null]);
      expect(['bookingDraft', 'quoteDraft', 'other'].map((k) => sessionStorage.getItem(k))).toEqual([
        null,
        null,
        'kept',
      ]);
      await tick();
      const req = http.expectOne(BASE + 'user/logout');
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toBeNull();
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-9');
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
      answer(req);
      await tick();
      expect(storedSession()).toEqual([null, null, null]);
      expect(auth.isLoggedin()).toBe(false);
    },
  );

  it('logout with no stored token asks nothing of the backend', async () => {
    const { auth } = setup();
    await expect(auth.logout()).resolves.toBe(true);
  });
});
