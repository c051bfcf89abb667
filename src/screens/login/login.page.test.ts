import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { AppEvents } from '../../services/app-events';
import { AuthService } from '../../services/auth.service';
import { LoginPage } from './login.page';
import { BASE, accountProviders, Journal, turn } from '../../testing/account-fakes';

class FakeMenu {
  readonly swipes: boolean[] = [];
  async swipeGesture(enable: boolean) {
    this.swipes.push(enable);
    return undefined;
  }
}

/**
 * The login screen asks once what the backend offers (a forgotten password by e-mail); by default
 * the backend answers as one of the app's first contract, 404.
 */
async function render(features: object | null = null) {
  const journal = new Journal();
  TestBed.configureTestingModule({
    providers: [...accountProviders(journal), { provide: MenuController, useClass: FakeMenu }],
  });
  TestBed.inject(AppEvents).subscribe('user:login', (value) => journal.log.push(`user:login ${value}`));
  const fixture = TestBed.createComponent(LoginPage);
  const asked = TestBed.inject(HttpTestingController).expectOne(`${BASE}selfService`);
  expect(asked.request.method).toBe('GET');
  if (features) asked.flush(JSON.stringify(features));
  else asked.flush('{"message":"Not found: GET /api/selfService"}', { status: 404, statusText: 'Not Found' });
  await fixture.whenStable();
  await turn();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const field = (name: string) => element.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;
  const button = () => element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  return {
    fixture,
    element,
    journal,
    http: TestBed.inject(HttpTestingController),
    menu: TestBed.inject(MenuController) as unknown as FakeMenu,
    field,
    button,
    /** Types into a field as the customer does: Ionic reports each change with ionInput. */
    async type(name: string, value: string) {
      const input = field(name);
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      await fixture.whenStable();
    },
    /** The form's submit, as the button and the keyboard's go key both raise it. */
    async submit() {
      element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await fixture.whenStable();
      await turn();
    },
  };
}

describe('LoginPage', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows the title, the logo and the two labelled fields, and closes to the dashboard only', async () => {
    const { element, journal, http } = await render();
    expect(element.querySelector('ion-title')?.textContent).toBe('Login');
    const logo = element.querySelector('img')!;
    expect([logo.getAttribute('src'), logo.getAttribute('alt')]).toEqual([
      'assets/imgs/logo-black.svg',
      'logo',
    ]);
    const fields = [...element.querySelectorAll('ion-input')].map((f) => [f.label, f.labelPlacement, f.type]);
    expect(fields).toEqual([
      ['Username', 'floating', 'text'],
      ['Password', 'floating', 'password'],
    ]);

    const close = element.querySelector('ion-toolbar ion-button') as HTMLIonButtonElement;
    // Ionic hands the label on to the native button inside.
    expect(close.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Close');
    expect(close.querySelector('ion-icon')?.getAttribute('name')).toBe('close-circle');
    close.click();
    await turn();
    expect(journal.log).toEqual(['root: home']);
    http.expectNone(() => true);
  });

  it('offers "Forgot password?" only when the backend sets passwords anew by e-mail', async () => {
    const without = await render();
    expect(without.element.textContent).not.toContain('Forgot password?');
    TestBed.resetTestingModule();
    const { element, journal } = await render({
      status: 'SUCCESS',
      find_booking: true,
      password_reset: true,
    });
    const forgot = [...element.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Forgot password?',
    );
    expect(forgot).toBeDefined();
    forgot!.click();
    await turn();
    expect(journal.log).toEqual(['push: forgot-password']);
  });

  it('signs in with its own AuthService, not the app-wide one', async () => {
    const { fixture } = await render();
    expect(fixture.debugElement.injector.get(AuthService)).not.toBe(TestBed.inject(AuthService));
  });

  describe('enabling the Login button', () => {
    it.each([
      ['both empty', '', '', true],
      ['no password', 'ana@example.com', '', true],
      ['no username', '', 'secret', true],
      ['spaces count as filled', ' ', '  ', false],
      ['both filled', 'ana@example.com', 'secret', false],
    ])('%s (%j, %j): disabled %s', async (_case, email, password, disabled) => {
      const { type, button } = await render();
      await type('email', email);
      await type('password', password);
      expect(button().disabled).toBe(disabled);
    });

    it('is disabled from the start and again when a field is cleared, and then sends nothing', async () => {
      const { type, button, submit, journal } = await render();
      expect(button().disabled).toBe(true);
      await type('email', 'ana@example.com');
      await type('password', 'secret');
      expect(button().disabled).toBe(false);
      await type('password', '');
      expect(button().disabled).toBe(true);
      await submit();
      // verify() after the test proves no request went out.
      expect(journal.log).toEqual([]);
    });
  });

  it('sends the form-encoded credentials, then announces the sign-in and makes the dashboard the root', async () => {
    const { type, submit, http, journal } = await render();
    await type('email', 'ana@example.com');
    await type('password', 'p&ss+w=rd%20');
    await submit();
    const req = http.expectOne(BASE + 'user/login');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(req.request.serializeBody()).toBe(
      'email=ana%40example.com&password=p%26ss%2Bw%3Drd%2520&deviceId=NoDeviceId',
    );
    expect(journal.log).toEqual(['loading: Please wait...']);
    req.flush('{"token":"tok-1","user":{"name":"Ana","email":"ana@example.com"}}');
    await turn();
    expect(journal.log).toEqual(['loading: Please wait...', 'dismiss', 'user:login 1', 'root: home']);
    expect(['userToken', 'userName', 'userId'].map((k) => localStorage.getItem(k))).toEqual([
      'tok-1',
      'Ana',
      'ana@example.com',
    ]);
  });

  it('sends one sign-in when the form is submitted again before the indicator is up', async () => {
    const { type, element, fixture, http, journal } = await render();
    await type('email', 'ana@example.com');
    await type('password', 'secret');
    const form = element.querySelector('form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
    await turn();
    http
      .expectOne(BASE + 'user/login')
      .flush('{"token":"t","user":{"name":"Ana","email":"ana@example.com"}}');
    await turn();
    expect(journal.log).toEqual(['loading: Please wait...', 'dismiss', 'user:login 1', 'root: home']);
  });

  describe('a refused sign-in', () => {
    const failAlert = (message: string) =>
      `alert: ${JSON.stringify({ header: 'Fail', message, buttons: ['OK'] })}`;

    it.each([
      ['wrong credentials (401)', 401, '{"message":"Wrong e-mail address or password"}'],
      ['an answer without a token', 200, '{"user":{"name":"Ana","email":"ana@example.com"}}'],
      ['another refusal (400)', 400, '{"message":"Bad request"}'],
    ])('%s shows "Fail" at once and drops the indicator on the next turn', async (_case, status, body) => {
      const { type, submit, http, journal, button, field } = await render();
      await type('email', 'ana@example.com');
      await type('password', 'wrong');
      await submit();
      http.expectOne(BASE + 'user/login').flush(body, { status, statusText: 'x' });
      await turn();
      // The alert is up before the indicator goes, which it does on the turn after.
      expect(journal.log).toEqual([
        'loading: Please wait...',
        failAlert('Please provide correct credentials !'),
      ]);
      await turn();
      expect(journal.log).toEqual([
        'loading: Please wait...',
        failAlert('Please provide correct credentials !'),
        'dismiss',
      ]);
      expect(field('email').value).toBe('ana@example.com');
      expect(field('password').value).toBe('wrong');
      expect(button().disabled).toBe(false);
      expect(localStorage.getItem('userId')).toBeNull();
    });

    it('lets a second attempt send the current contents with a new indicator', async () => {
      const { type, submit, http, journal } = await render();
      await type('email', 'ana@example.com');
      await type('password', 'wrong');
      await submit();
      http.expectOne(BASE + 'user/login').flush('{"message":"no"}', { status: 401, statusText: 'x' });
      await turn();
      await type('password', 'right');
      await submit();
      const again = http.expectOne(BASE + 'user/login');
      expect(again.request.serializeBody()).toBe(
        'email=ana%40example.com&password=right&deviceId=NoDeviceId',
      );
      expect(journal.log.filter((line) => line.startsWith('loading'))).toHaveLength(2);
      again.flush('{"token":"t","user":{"name":"Ana","email":"ana@example.com"}}');
      await turn();
      expect(journal.log.slice(-3)).toEqual(['dismiss', 'user:login 1', 'root: home']);
    });

    it.each([
      [
        'too many attempts (429)',
        429,
        { 'Retry-After': '900' },
        'Too many failed sign-ins from your network. Please try again in 15 minutes.',
      ],
      ['a server error (502)', 502, {}, 'Seems there is problem with Internet Connectivity or Server Error!'],
    ])('%s is told as what it is, not as wrong credentials', async (_case, status, headers, text) => {
      const { type, submit, http, journal } = await render();
      await type('email', 'ana@example.com');
      await type('password', 'right-or-wrong');
      await submit();
      http
        .expectOne(BASE + 'user/login')
        .flush('{"message":"Too many failed sign-ins from your network. Please try again in 15 minutes."}', {
          status,
          statusText: 'x',
          headers,
        });
      await turn();
      await turn();
      expect(journal.log).toEqual(['loading: Please wait...', failAlert(text), 'dismiss']);
    });

    it('puts a failure of the service itself into the "Fail" alert', async () => {
      const { fixture, submit, journal, type } = await render();
      const auth = fixture.debugElement.injector.get(AuthService);
      vi.spyOn(auth, 'login').mockRejectedValue(new Error('Please insert credentials'));
      await type('email', 'a');
      await type('password', 'b');
      await submit();
      await turn();
      expect(journal.log).toEqual([
        'loading: Please wait...',
        failAlert('Please insert credentials'),
        'dismiss',
      ]);
    });
  });

  it('keeps the side menu from opening by swipe while it is the active screen', async () => {
    const { fixture, menu } = await render();
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    expect(menu.swipes).toEqual([false]);
    page.ionViewWillLeave();
    expect(menu.swipes).toEqual([false, true]);
    page.ionViewDidEnter();
    fixture.destroy();
    expect(menu.swipes).toEqual([false, true, false, true]);
  });
});
