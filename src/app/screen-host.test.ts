import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  type OnDestroy,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PayPal } from '../platform/payment/paypal';
import { DataService } from '../services/data.service';
import { ScreenHost } from './screen-host';

@Component({
  selector: 'app-test-screen',
  template: '<p>{{ id() }} / {{ header() }} / entered {{ entered() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ParamsScreenPage implements OnDestroy {
  readonly id = input<unknown>();
  readonly header = input<unknown>();
  readonly entered = signal(0);
  destroyed = false;
  static readonly built: ParamsScreenPage[] = [];

  constructor() {
    ParamsScreenPage.built.push(this);
  }

  ionViewDidEnter(): void {
    this.entered.update((count) => count + 1);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

/** A screen that needs what only the screens' environment provides. */
@Component({
  selector: 'app-test-dialog-opener',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DialogOpenerPage {
  static readonly built: DialogOpenerPage[] = [];
  readonly modals = inject(ModalController);
  readonly paypal = inject(PayPal);
  readonly data = inject(DataService);

  constructor() {
    DialogOpenerPage.built.push(this);
  }
}

function setup() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const container = document.createElement('div');
  document.body.append(container);
  return { host: TestBed.inject(ScreenHost), container, appRef: TestBed.inject(ApplicationRef) };
}

describe('ScreenHost', () => {
  afterEach(() => document.body.replaceChildren());

  it('builds a screen with the parameters it declares as inputs and the classes the stack asks for', async () => {
    const { host, container } = setup();
    const element = await host.attachViewToDom(
      container,
      ParamsScreenPage,
      // "data" is not an input of this screen: it is left out instead of failing the opening.
      { id: 7, header: 'Tours of Waiheke', data: { any: 'thing' } },
      ['ion-page', 'ion-page-invisible'],
    );
    expect(element.parentElement).toBe(container);
    expect(element.tagName).toBe('APP-TEST-SCREEN');
    expect([...element.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    // Rendered at once, before the stack raises its first page event.
    expect(element.textContent).toBe('7 / Tours of Waiheke / entered 0');
  });

  it('hands the page events to the screen and shows what they changed', async () => {
    const { host, container, appRef } = setup();
    const element = await host.attachViewToDom(container, ParamsScreenPage, { id: 1 });
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await appRef.whenStable();
    expect(element.textContent).toContain('entered 2');
  });

  it('drops a screen that leaves the stack, with its destroy hook', async () => {
    const { host, container } = setup();
    const element = await host.attachViewToDom(container, ParamsScreenPage, {});
    const screen = ParamsScreenPage.built.at(-1)!;
    await host.removeViewFromDom(container, element);
    expect(container.contains(element)).toBe(false);
    expect(screen.destroyed).toBe(true);
    // A second removal of the same element changes nothing.
    await expect(host.removeViewFromDom(container, element)).resolves.toBeUndefined();
  });

  it('builds later screens in the screens environment: dialogs and payment, with the app-wide services', async () => {
    const { host, container } = setup();
    // Before the environment is fetched a screen cannot have the dialog controller.
    await expect(host.attachViewToDom(container, DialogOpenerPage, {})).rejects.toThrow(/ModalController/);

    await host.prepare();
    await host.prepare(); // a second opening reuses the environment
    await host.attachViewToDom(container, DialogOpenerPage, {});
    await host.attachViewToDom(container, DialogOpenerPage, {});
    const [a, b] = DialogOpenerPage.built.slice(-2);
    expect(a.modals).toBeInstanceOf(ModalController);
    expect(b.modals).toBe(a.modals);
    expect(b.paypal).toBe(a.paypal);
    // Services of the root stay one instance for the whole app, the payment's too: it reaches the
    // screens' dialogs through the host rather than injecting them, which the root has not.
    expect(a.data).toBe(TestBed.inject(DataService));
    expect(a.paypal).toBe(TestBed.inject(PayPal));
    expect(await host.modals()).toBe(a.modals);
  });
});
