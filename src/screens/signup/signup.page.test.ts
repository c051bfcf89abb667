import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../services/app-events';
import { AuthService } from '../../services/auth.service';
import { SignupPage } from './signup.page';
import { BASE, accountProviders, Journal, turn } from '../../testing/account-fakes';

const EMAIL_MESSAGE = 'Email ID is invalid';
const phoneMessage = (reason: string) => `Mobile/Phone no. is invalid: ${reason}.`;
const LETTERS = 'it may hold only digits, spaces, hyphens, brackets and a leading +';
const PHONE_MESSAGE = phoneMessage('it has 1 digit, and a number has at least 8');
const MATCH_MESSAGE = "Password and Confirm password doesn't match";

const GOOD = {
  email: 'ana@example.co.nz',
  name: 'Ana Tui',
  mobile: ' 021 123-4567 ',
  password: 'Kia&ora+1=%',
  confirm_password: 'Kia&ora+1=%',
};

async function render() {
  const journal = new Journal();
  TestBed.configureTestingModule({
    providers: [...accountProviders(journal)],
  });
  TestBed.inject(AppEvents).subscribe('user:login', (value) => journal.log.push(`user:login ${value}`));
  const fixture = TestBed.createComponent(SignupPage);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const field = (name: string) => element.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;
  const page = {
    fixture,
    element,
    journal,
    http: TestBed.inject(HttpTestingController),
    field,
    button: () => element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement,
    messages: () => [...element.querySelectorAll('.invalid')].map((m) => m.textContent?.trim()),
    /** A change of the text, as Ionic reports it; no key, no focus change. */
    async input(name: string, value: string) {
      const el = field(name);
      el.value = value;
      el.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      await fixture.whenStable();
    },
    async keyup(name: string) {
      field(name).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'a' }));
      await fixture.whenStable();
    },
    async blur(name: string) {
      field(name).dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
      await fixture.whenStable();
    },
    /** Typing ends with a key release; leaving the field blurs it. */
    async fill(values: Partial<typeof GOOD>) {
      for (const [name, value] of Object.entries(values)) {
        await page.input(name, value);
        await page.keyup(name);
        await page.blur(name);
      }
    },
    async submit() {
      element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await fixture.whenStable();
      await turn();
    },
  };
  return page;
}

describe('SignupPage', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('opens with the five labelled fields empty, no message and the button disabled', async () => {
    const { element, messages, button } = await render();
    expect(element.querySelector('ion-title')?.textContent).toBe('signup');
    const heading = element.querySelector('h1.heading')!;
    expect([heading.textContent, heading.querySelector('.accent')?.textContent]).toEqual(['Signup', 'up']);
    const fields = [...element.querySelectorAll('ion-input')].map((f) => ({
      name: f.name,
      label: f.label,
      placement: f.labelPlacement,
      type: f.type,
      inputmode: f.inputmode ?? null,
      value: f.value,
    }));
    expect(fields).toEqual([
      { name: 'email', label: 'Email', placement: 'floating', type: 'email', inputmode: null, value: '' },
      { name: 'name', label: 'Name', placement: 'floating', type: 'text', inputmode: null, value: '' },
      {
        name: 'mobile',
        label: 'Mobile number/Phone number',
        placement: 'floating',
        type: 'tel',
        inputmode: 'tel',
        value: '',
      },
      {
        name: 'password',
        label: 'Password',
        placement: 'floating',
        type: 'password',
        inputmode: null,
        value: '',
      },
      {
        name: 'confirm_password',
        label: 'Confirm Password',
        placement: 'floating',
        type: 'password',
        inputmode: null,
        value: '',
      },
    ]);
    expect(messages()).toEqual([]);
    expect(button().disabled).toBe(true);
    expect(button().textContent?.trim()).toBe('Create My Account');
    expect(button().querySelector('ion-icon')?.getAttribute('name')).toBe('person');
  });

  describe('enabling Create My Account', () => {
    it.each([
      ['everything acceptable', {}, false, []],
      ['no e-mail address', { email: '' }, true, [EMAIL_MESSAGE]],
      ['no name', { name: '' }, true, []],
      ['no number', { mobile: '' }, true, [phoneMessage('it is empty')]],
      ['an e-mail domain without a dot', { email: 'ana@example' }, true, [EMAIL_MESSAGE]],
      ['a one-letter last label', { email: 'ana@example.c' }, true, [EMAIL_MESSAGE]],
      ['a leading 0', { mobile: '0212345678' }, false, []],
      ['a plus sign', { mobile: '+64 21 234 5678' }, false, []],
      ['letters in the number', { mobile: '021 TAXI 99' }, true, [phoneMessage(LETTERS)]],
      ['an area code in brackets', { mobile: '(09) 123 4567' }, false, []],
      ['a different confirmation', { confirm_password: 'Kia&ora+1=' }, true, [MATCH_MESSAGE]],
      ['a confirmation in another case', { confirm_password: 'kia&ora+1=%' }, true, [MATCH_MESSAGE]],
      ['a name of spaces, which counts as filled', { name: '  ' }, false, []],
    ])('%s: disabled %s, messages %j', async (_case, change, disabled, shown) => {
      const { fill, button, messages } = await render();
      await fill({ ...GOOD, ...change });
      expect(button().disabled).toBe(disabled);
      expect(messages()).toEqual(shown);
    });

    it.each([
      ['email', { email: 'ana@example' }, { email: GOOD.email }],
      ['mobile', { mobile: '021 TAXI 99' }, { mobile: GOOD.mobile }],
      ['confirm_password', { confirm_password: 'other' }, { confirm_password: GOOD.confirm_password }],
    ])('draws %s as invalid while its message shows, as valid once corrected', async (name, wrong, right) => {
      const { fill, field, fixture } = await render();
      const look = async () => {
        // Ionic copies the form's verdict onto the field a frame later.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await fixture.whenStable();
        const classes = field(name).classList;
        return { invalid: classes.contains('ion-invalid'), valid: classes.contains('ion-valid') };
      };
      await fill({ ...GOOD, ...wrong });
      expect(await look()).toEqual({ invalid: true, valid: false });
      await fill(right);
      expect(await look()).toEqual({ invalid: false, valid: true });
    });

    it('shows all three messages in their order', async () => {
      const { fill, messages } = await render();
      await fill({ ...GOOD, email: 'x', mobile: '1', confirm_password: 'other' });
      expect(messages()).toEqual([EMAIL_MESSAGE, PHONE_MESSAGE, MATCH_MESSAGE]);
    });
  });

  describe('when each check runs', () => {
    it('checks the e-mail address and the number only when their field is left', async () => {
      const { input, keyup, blur, messages, button, fill } = await render();
      await fill(GOOD);
      await input('email', 'ana@example');
      await keyup('email');
      await input('mobile', '021 TAXI 99');
      await keyup('mobile');
      // Typing alone re-runs neither check.
      expect(messages()).toEqual([]);
      expect(button().disabled).toBe(false);
      await blur('email');
      await blur('mobile');
      expect(messages()).toEqual([EMAIL_MESSAGE, phoneMessage(LETTERS)]);
      expect(button().disabled).toBe(true);
      // Corrected, the messages stay until the fields are left again.
      await input('email', 'ana@example.co.nz');
      await input('mobile', '021 234 5678');
      expect(messages()).toEqual([EMAIL_MESSAGE, phoneMessage(LETTERS)]);
      await blur('email');
      expect(messages()).toEqual([phoneMessage(LETTERS)]);
      await blur('mobile');
      expect(messages()).toEqual([]);
      expect(button().disabled).toBe(false);
    });

    it('compares the passwords at each key release in either field, once both are filled', async () => {
      const { input, keyup, blur, messages, button } = await render();
      await input('password', 'secret-1');
      await keyup('password');
      await input('confirm_password', 'secret');
      // A focus change does not compare.
      await blur('confirm_password');
      expect(messages()).toEqual([]);
      await keyup('confirm_password');
      expect(messages()).toEqual([MATCH_MESSAGE]);
      // Made equal in the other field: gone at the next key release there.
      await input('password', 'secret');
      expect(messages()).toEqual([MATCH_MESSAGE]);
      await keyup('password');
      expect(messages()).toEqual([]);
      expect(button().disabled).toBe(true);
    });

    it.each([
      ['a mismatch keeps its message', 'other', [MATCH_MESSAGE]],
      ['a match stays without one', GOOD.password, []],
    ])('clearing one password field leaves the verdict: %s', async (_case, confirmation, shown) => {
      const { fill, input, keyup, messages, button } = await render();
      await fill({ ...GOOD, confirm_password: confirmation });
      expect(messages()).toEqual(shown);
      await input('confirm_password', '');
      await keyup('confirm_password');
      expect(messages()).toEqual(shown);
      expect(button().disabled).toBe(true);
    });
  });

  it('sends the four values as JSON, shows the service message, then announces the sign-in on the next turn', async () => {
    const { fill, submit, http, journal } = await render();
    await fill(GOOD);
    await submit();
    const req = http.expectOne(BASE + 'user/signup');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    // The confirmation is compared but never sent; the number goes as typed, without the spaces around it.
    expect(req.request.serializeBody()).toBe(
      '{"email":"ana@example.co.nz","name":"Ana Tui","phone":"021 123-4567","password":"Kia&ora+1=%"}',
    );
    req.flush('{"status":1,"token":"tok-9","user":{"name":"Ana Tui","email":"ana@example.co.nz"}}');
    await turn();
    expect(journal.log).toEqual([
      'loading: Please wait...',
      'showMsg: Success / You have registered successfully',
    ]);
    await turn();
    expect(journal.log).toEqual([
      'loading: Please wait...',
      'showMsg: Success / You have registered successfully',
      'dismiss',
      'user:login 1',
      'root: home',
    ]);
    expect(localStorage.getItem('userId')).toBe('ana@example.co.nz');
  });

  it('registers once when the form is submitted again before the indicator is up', async () => {
    const { fill, element, fixture, http, journal } = await render();
    await fill(GOOD);
    const form = element.querySelector('form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
    await turn();
    http
      .expectOne(BASE + 'user/signup')
      .flush('{"status":1,"token":"tok-9","user":{"name":"Ana Tui","email":"ana@example.co.nz"}}');
    await turn();
    await turn();
    expect(journal.log).toEqual([
      'loading: Please wait...',
      'showMsg: Success / You have registered successfully',
      'dismiss',
      'user:login 1',
      'root: home',
    ]);
  });

  it('uses the app-wide AuthService', async () => {
    const { fixture } = await render();
    expect(fixture.debugElement.injector.get(AuthService)).toBe(TestBed.inject(AuthService));
  });

  describe('an unsuccessful registration keeps the filled form', () => {
    it.each([
      [
        'refused as already registered',
        200,
        '{"status":0,"Message":"This e-mail address is already registered."}',
        'showAlert: This e-mail address is already registered.',
      ],
      ['refused as malformed', 400, '{"status":"Email ID is invalid"}', 'showAlert: Email ID is invalid'],
    ])(
      '%s: the service says why, the screen only drops the indicator',
      async (_case, status, body, shown) => {
        const { fill, submit, http, journal, field, button } = await render();
        await fill(GOOD);
        await submit();
        http.expectOne(BASE + 'user/signup').flush(body, { status, statusText: 'x' });
        await turn();
        await turn();
        expect(journal.log).toEqual(['loading: Please wait...', shown, 'dismiss']);
        expect(Object.keys(GOOD).map((name) => field(name).value)).toEqual(Object.values(GOOD));
        expect(button().disabled).toBe(false);
        expect(localStorage.getItem('userId')).toBeNull();
      },
    );

    it('a failure of the service shows "Error" with its text', async () => {
      const { fixture, fill, submit, journal } = await render();
      const auth = fixture.debugElement.injector.get(AuthService);
      vi.spyOn(auth, 'signup').mockRejectedValue(new Error('All fields are mandatory for SignUp'));
      await fill(GOOD);
      await submit();
      await turn();
      expect(journal.log).toEqual([
        'loading: Please wait...',
        `alert: ${JSON.stringify({ header: 'Error', message: 'All fields are mandatory for SignUp', buttons: ['OK'] })}`,
        'dismiss',
      ]);
    });
  });

  it('sends nothing when the form is submitted while the button is disabled', async () => {
    const { fill, submit, journal } = await render();
    await fill({ ...GOOD, mobile: '021 TAXI 99' });
    await submit();
    // verify() after the test proves no request went out.
    expect(journal.log).toEqual([]);
  });
});
