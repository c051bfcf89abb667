import { ChangeDetectionStrategy, Component, signal, type Type, viewChild } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FormsModule, NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { type ScreenKey, screenLoaders } from '../../app/screens';
import { FakeModals } from '../../testing/fake-modals';
import { type AddressFields, AddressSearchField } from './address-search-field';

@Component({
  selector: 'app-address-stand-in',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class AddressStandInPage {}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, AddressSearchField],
  template: `
    <form>
      <app-address-search-field control="pickupaddress" label="Pick-up Address" [fields]="fields" />
      <app-address-search-field control="dropaddress" label="Drop Address" [fields]="fields" />
    </form>
  `,
})
class TwoAddressesComponent {
  readonly fields: AddressFields = { pickupaddress: signal(undefined), dropaddress: signal(undefined) };
  readonly form = viewChild.required(NgForm);
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) await tick();
  await fixture.whenStable();
}

describe('AddressSearchField', () => {
  let savedLoaders: typeof screenLoaders;
  let modals: FakeModals;

  beforeEach(() => {
    savedLoaders = { ...screenLoaders };
    screenLoaders['modal-address'] = () => Promise.resolve(AddressStandInPage as Type<unknown>);
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        { provide: ModalController, useValue: modals },
      ],
    });
  });

  afterEach(() => {
    for (const key of Object.keys(screenLoaders) as ScreenKey[]) delete screenLoaders[key];
    Object.assign(screenLoaders, savedLoaders);
  });

  async function open() {
    const fixture = TestBed.createComponent(TwoAddressesComponent);
    await settle(fixture);
    const host = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const textarea = (name: string) =>
      el.querySelector(`ion-textarea[name="${name}"]`) as HTMLIonTextareaElement;
    const button = (name: string) => textarea(name).closest('ion-item')?.querySelector('ion-button') ?? null;
    return { fixture, host, el, textarea, button };
  }

  it.each([
    [
      'pickupaddress',
      { address: '10 Customs Street, Auckland', ctrl: 'pickupaddress' },
      ['10 Customs Street, Auckland', 'Home'],
    ],
    ['dropaddress', { address: '5 Beach Road', ctrl: 'dropaddress' }, ['1 Queen Street', '5 Beach Road']],
    ['pickupaddress', { address: '7 Other Road', ctrl: 'somewhere' }, ['1 Queen Street', '7 Other Road']],
    ['pickupaddress', { address: '', ctrl: 'pickupaddress' }, ['1 Queen Street', 'Home']],
    ['dropaddress', undefined, ['1 Queen Street', 'Home']],
  ] as const)('opened for %s, closed with %j', async (control, result, addresses) => {
    const s = await open();
    s.host.fields.pickupaddress.set('1 Queen Street');
    s.host.fields.dropaddress.set('Home');
    modals.results.push(result);
    const field = s.fixture.debugElement
      .queryAll(By.directive(AddressSearchField))
      .map((debug) => debug.componentInstance as AddressSearchField)
      .find((candidate) => candidate.control() === control);
    await field!.presentAddressModal();
    expect(modals.created).toEqual([
      {
        component: AddressStandInPage,
        componentProps: { control },
        htmlAttributes: { 'aria-label': 'Search Address' },
      },
    ]);
    expect([s.host.fields.pickupaddress(), s.host.fields.dropaddress()]).toEqual(addresses);
  });

  it("joins the enclosing form: typing changes it by hand, the dialog's address does not", async () => {
    const s = await open();
    const form = s.host.form();
    expect(Object.keys(form.controls).sort()).toEqual(['dropaddress', 'pickupaddress']);
    // Both forms require both addresses.
    expect([form.controls['pickupaddress'].valid, form.controls['dropaddress'].valid]).toEqual([
      false,
      false,
    ]);

    modals.results.push({ address: 'Sky Tower, Victoria Street', ctrl: 'pickupaddress' });
    (s.button('pickupaddress') as HTMLElement).click();
    await settle(s.fixture);
    expect(s.host.fields.pickupaddress()).toBe('Sky Tower, Victoria Street');
    expect(s.textarea('pickupaddress').value).toBe('Sky Tower, Victoria Street');
    expect(form.controls['pickupaddress'].valid).toBe(true);
    expect(form.pristine).toBe(true);

    const drop = s.textarea('dropaddress');
    drop.value = '5 Beach Road';
    drop.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '5 Beach Road' } }));
    await settle(s.fixture);
    expect(s.host.fields.dropaddress()).toBe('5 Beach Road');
    expect(form.dirty).toBe(true);
  });

  it('names its search button and its label for the field', async () => {
    const s = await open();
    const pick = s.button('pickupaddress') as HTMLIonButtonElement;
    const drop = s.button('dropaddress') as HTMLIonButtonElement;
    // Ionic hands the host's aria-label on to the button inside it.
    const name = (button: HTMLElement) =>
      button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    expect([name(pick), name(drop)]).toEqual(['Search the pick-up address', 'Search the drop address']);
    expect([s.textarea('pickupaddress').label, s.textarea('dropaddress').label]).toEqual([
      'Pick-up Address',
      'Drop Address',
    ]);
  });

  it('offers no search in a build without the address dialog, and the field is typed into only', async () => {
    delete screenLoaders['modal-address'];
    const s = await open();
    expect([s.button('pickupaddress'), s.button('dropaddress')]).toEqual([null, null]);
    expect(s.textarea('pickupaddress')).not.toBeNull();
  });
});
