import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../app/app-settings';
import { ScreenHost } from '../../app/screen-host';
import { settings } from '../../app/settings';
import { buildOrder, orderAmount, PayPal, type PayPalPayment, SHEET_DONE } from './paypal';
import type {
  PayPalButtonsOptions,
  PayPalCaptureDetails,
  PayPalNamespace,
  PayPalOrderActions,
  PayPalOrderRequest,
} from './paypal-sdk';
import { PayPalSdkLoader } from './paypal-sdk-loader';

const payment = (amount: unknown): PayPalPayment => ({
  amount,
  currency: 'NZD',
  shortDescription: 'Shuttle Booking Charges',
  intent: 'sale',
});

const configuration = {
  acceptCreditCards: true,
  languageOrLocale: 'en',
  merchantName: 'Orvanta Shuttle',
  merchantPrivacyPolicyURL: '',
  merchantUserAgreementURL: '',
};

describe('orderAmount', () => {
  it.each([
    ['62.00', '62.00'],
    ['62', '62'],
    ['62.5', '62.5'],
    ['0.99', '0.99'],
    [62, '62.00'],
    [62.5, '62.50'],
    [0.1 + 0.2, '0.30'],
    ['62.000', '62.00'],
    [' 62 ', '62.00'],
  ])('hands %j to PayPal as %j', (amount, text) => {
    expect(orderAmount(amount)).toBe(text);
  });

  it.each([
    ['0.00'],
    [0],
    [-5],
    ['-5.00'],
    ['sixty'],
    [''],
    ['  '],
    [null],
    [undefined],
    [NaN],
    [Infinity],
    [{}],
  ])('refuses %j: no order can be made for it', (amount) => {
    expect(orderAmount(amount)).toBeNull();
  });
});

describe('buildOrder', () => {
  it.each([
    [
      'a booking',
      { ...payment('62.00'), bookingId: 'K7Q2M9X4T1B8' },
      '{"purchase_units":[{"amount":{"currency_code":"NZD","value":"62.00"},"description":"Shuttle Booking Charges","custom_id":"K7Q2M9X4T1B8","invoice_id":"K7Q2M9X4T1B8"}],"intent":"CAPTURE"}',
    ],
    [
      'no booking',
      payment('62.00'),
      '{"purchase_units":[{"amount":{"currency_code":"NZD","value":"62.00"},"description":"Shuttle Booking Charges"}],"intent":"CAPTURE"}',
    ],
  ])(
    'makes one NZD unit with the description, capture intent and %s as its reference',
    (_case, given, wire) => {
      expect(JSON.stringify(buildOrder('62.00', given))).toBe(wire);
    },
  );
});

/**
 * A modal that behaves as Ionic's does where the adapter relies on it: `canDismiss` is asked
 * on every dismissal, and `onDidDismiss` resolves once with the data and role.
 */
class FakeModal {
  props: Record<string, unknown> = {};
  dismissed: { data: unknown; role: string | undefined } | null = null;
  private resolveDismiss: (value: { data: unknown; role: string | undefined }) => void = () => undefined;
  private readonly didDismiss = new Promise<{ data: unknown; role: string | undefined }>(
    (resolve) => (this.resolveDismiss = resolve),
  );
  constructor(
    private readonly canDismiss: (data?: unknown, role?: string) => Promise<boolean>,
    private readonly onPresented: (modal: FakeModal) => void,
  ) {}

  async present(): Promise<void> {
    // The sheet mounts the buttons once it is on screen.
    const mount = this.props['mountButtons'] as (container: HTMLElement) => Promise<void>;
    await mount(document.createElement('div'));
    this.onPresented(this);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed || !(await this.canDismiss(data, role))) return false;
    this.dismissed = { data, role };
    this.resolveDismiss(this.dismissed);
    return true;
  }

  onDidDismiss() {
    return this.didDismiss;
  }
}

function setup() {
  let options: PayPalButtonsOptions | null = null;
  const rendered: HTMLElement[] = [];
  const sdk: PayPalNamespace = {
    Buttons: (given) => {
      options = given;
      return { isEligible: () => true, render: async (container) => void rendered.push(container) };
    },
  };
  const loader = {
    address: vi.fn((url: string, id: string) => `${url}?client-id=${id}`),
    load: vi.fn(async () => sdk),
  };
  let presented: (modal: FakeModal) => void = () => undefined;
  const sheet = new Promise<FakeModal>((resolve) => (presented = resolve));
  const modalController = {
    create: vi.fn(
      async (opts: {
        componentProps: Record<string, unknown>;
        canDismiss: (data?: unknown, role?: string) => Promise<boolean>;
      }) => {
        const modal = new FakeModal(opts.canDismiss, presented);
        modal.props = opts.componentProps;
        return modal;
      },
    ),
  };
  // No ModalController in the root, as in the app: the sheet comes through the screens' dialogs.
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      { provide: PayPalSdkLoader, useValue: loader },
      { provide: ScreenHost, useValue: { modals: async () => modalController } },
    ],
  });
  const paypal = TestBed.inject(PayPal);
  return {
    paypal,
    loader,
    /** The sheet, once it is on screen with its buttons drawn. */
    sheet: () => sheet,
    modalController,
    rendered,
    buttons: () => {
      if (!options) throw new Error('no buttons were made');
      return options;
    },
  };
}

async function ready(paypal: PayPal): Promise<void> {
  await paypal.init({
    PayPalEnvironmentProduction: settings.paypalClientIds.production,
    PayPalEnvironmentSandbox: settings.paypalClientIds.sandbox,
  });
  await paypal.prepareToRender('PayPalEnvironmentProduction', configuration);
}

/** Order actions as the SDK hands them over, with a capture the test controls. */
function orderActions(capture: () => Promise<PayPalCaptureDetails>) {
  const created: PayPalOrderRequest[] = [];
  const actions: PayPalOrderActions = {
    order: {
      create: async (order) => {
        created.push(order);
        return 'ORDER-1';
      },
      capture,
    },
  };
  return { actions, created };
}

describe('PayPal', () => {
  it('prepares by loading the SDK for the chosen environment client, after init only', async () => {
    const { paypal, loader } = setup();
    await expect(paypal.prepareToRender('PayPalEnvironmentProduction', configuration)).rejects.toThrow();
    await expect(
      paypal.init({
        PayPalEnvironmentProduction: '',
        PayPalEnvironmentSandbox: settings.paypalClientIds.sandbox,
      }),
    ).rejects.toThrow();
    expect(loader.load).not.toHaveBeenCalled();

    await ready(paypal);
    expect(loader.address).toHaveBeenCalledWith(settings.paypalSdkUrl, settings.paypalClientIds.production);
    expect(loader.load).toHaveBeenCalledWith(
      `${settings.paypalSdkUrl}?client-id=${settings.paypalClientIds.production}`,
    );
  });

  it('cannot render before it is prepared', async () => {
    const { paypal, modalController } = setup();
    await expect(paypal.renderSinglePaymentUI(payment('62.00'))).rejects.toBe(
      'PayPal is not ready to take a payment',
    );
    expect(modalController.create).not.toHaveBeenCalled();
  });

  it.each([
    ['62.00', 'NZD 62.00', '62.00'],
    [62, 'NZD 62.00', '62.00'],
  ])(
    'shows %j as %j on the sheet and orders %j; a captured order completes approved',
    async (amount, shown, value) => {
      const { paypal, sheet: opened, rendered, buttons, modalController } = setup();
      await ready(paypal);
      const result = paypal.renderSinglePaymentUI(payment(amount));
      const sheet = await opened();
      // A dialog named as its title bar is.
      expect(modalController.create).toHaveBeenCalledWith(
        expect.objectContaining({ htmlAttributes: { 'aria-label': 'Pay with PayPal' } }),
      );
      expect(sheet.props['amountText']).toBe(shown);
      expect(sheet.props['merchantName']).toBe('Orvanta Shuttle');
      expect(sheet.props['description']).toBe('Shuttle Booking Charges');
      expect(rendered).toHaveLength(1);

      const { actions, created } = orderActions(async () => ({ id: 'ORDER-1', status: 'COMPLETED' }));
      await expect(buttons().createOrder({}, actions)).resolves.toBe('ORDER-1');
      expect(created).toEqual([buildOrder(value, payment(amount))]);
      await buttons().onApprove({ orderID: 'ORDER-1' }, actions);

      await expect(result).resolves.toEqual({ response: { state: 'approved', id: 'ORDER-1' } });
      expect(sheet.dismissed?.role).toBe(SHEET_DONE);
    },
  );

  it("takes the backend's order, captures nothing, and completes approved with that order", async () => {
    const { paypal, sheet, buttons } = setup();
    await ready(paypal);
    const result = paypal.renderSinglePaymentUI({
      ...payment('62.00'),
      serverOrder: async () => '5O190127TN364715T',
    });
    await sheet();
    const capture = vi.fn(async () => ({ id: 'x', status: 'COMPLETED' }));
    const { actions, created } = orderActions(capture);
    await expect(buttons().createOrder({}, actions)).resolves.toBe('5O190127TN364715T');
    await buttons().onApprove({ orderID: '5O190127TN364715T' }, actions);
    await expect(result).resolves.toEqual({ response: { state: 'approved', id: '5O190127TN364715T' } });
    expect(created).toEqual([]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('makes and captures its own order when the backend makes none', async () => {
    const { paypal, sheet, buttons } = setup();
    await ready(paypal);
    const result = paypal.renderSinglePaymentUI({ ...payment('62.00'), serverOrder: async () => null });
    await sheet();
    const capture = vi.fn(async () => ({ id: 'ORDER-1', status: 'COMPLETED' }));
    const { actions, created } = orderActions(capture);
    await expect(buttons().createOrder({}, actions)).resolves.toBe('ORDER-1');
    await buttons().onApprove({ orderID: 'ORDER-1' }, actions);
    await expect(result).resolves.toEqual({ response: { state: 'approved', id: 'ORDER-1' } });
    expect(created).toEqual([buildOrder('62.00', payment('62.00'))]);
    expect(capture).toHaveBeenCalledTimes(1);
  });

  it("fails with the backend's failure itself when its order cannot be had, whatever the SDK makes of it", async () => {
    const { paypal, sheet, buttons } = setup();
    await ready(paypal);
    const refusal = { status: 409, body: '{"status":"FAILURE","msg":"This booking is paid already."}' };
    const result = paypal.renderSinglePaymentUI({
      ...payment('62.00'),
      serverOrder: () => Promise.reject(refusal),
    });
    await sheet();
    const { actions, created } = orderActions(async () => ({}));
    await expect(buttons().createOrder({}, actions)).rejects.toBe(refusal);
    // The SDK reports a failed createOrder in words of its own.
    buttons().onError(new Error('Expected an order id to be passed'));
    await expect(result).rejects.toBe(refusal);
    expect(created).toEqual([]);
  });

  it.each([
    [
      'the SDK reports a cancel',
      (o: PayPalButtonsOptions) => o.onCancel({ orderID: 'ORDER-1' }),
      { response: { state: 'cancelled' } },
    ],
    [
      'the capture is not completed',
      (o: PayPalButtonsOptions) =>
        o.onApprove(
          { orderID: 'ORDER-1' },
          orderActions(async () => ({ id: 'ORDER-1', status: 'PENDING' })).actions,
        ),
      { response: { state: 'pending', id: 'ORDER-1' } },
    ],
  ])('completes without approval when %s', async (_case, act, expected) => {
    const { paypal, sheet, buttons } = setup();
    await ready(paypal);
    const result = paypal.renderSinglePaymentUI(payment('62.00'));
    await sheet();
    await act(buttons());
    await expect(result).resolves.toEqual(expected);
  });

  it('completes cancelled when the customer closes the sheet', async () => {
    const { paypal, sheet } = setup();
    await ready(paypal);
    const result = paypal.renderSinglePaymentUI(payment('62.00'));
    await ((await sheet()).props['close'] as () => Promise<boolean>)();
    await expect(result).resolves.toEqual({ response: { state: 'cancelled' } });
  });

  it.each([
    [
      'the SDK reports an error',
      (o: PayPalButtonsOptions) => o.onError(new Error('Sandbox payment failed')),
      'Sandbox payment failed',
    ],
    [
      'the capture fails',
      (o: PayPalButtonsOptions) =>
        o.onApprove(
          { orderID: 'ORDER-1' },
          orderActions(() => Promise.reject(new Error('INSTRUMENT_DECLINED'))).actions,
        ),
      'INSTRUMENT_DECLINED',
    ],
    [
      'the SDK fails with a record',
      (o: PayPalButtonsOptions) => o.onError({ name: 'ERR', details: [1] }),
      { name: 'ERR', details: [1] },
    ],
  ])('fails when %s, with the message text of an Error', async (_case, act, failure) => {
    const { paypal, sheet, buttons } = setup();
    await ready(paypal);
    const result = paypal.renderSinglePaymentUI(payment('62.00'));
    await sheet();
    await act(buttons());
    await expect(result).rejects.toEqual(failure);
  });

  it('keeps the sheet open while a capture runs, so a taken payment is not lost', async () => {
    const { paypal, sheet, buttons } = setup();
    await ready(paypal);
    const result = paypal.renderSinglePaymentUI(payment('62.00'));
    const modal = await sheet();
    let captured: (details: PayPalCaptureDetails) => void = () => undefined;
    const approving = buttons().onApprove(
      { orderID: 'ORDER-1' },
      orderActions(() => new Promise((resolve) => (captured = resolve))).actions,
    );
    const close = modal.props['close'] as () => Promise<boolean>;
    await expect(close()).resolves.toBe(false);
    expect(modal.dismissed).toBeNull();

    captured({ id: 'ORDER-1', status: 'COMPLETED' });
    await approving;
    await expect(result).resolves.toEqual({ response: { state: 'approved', id: 'ORDER-1' } });
  });

  it('fails before any sheet opens for an amount no order can be made for', async () => {
    const { paypal, modalController } = setup();
    await ready(paypal);
    await expect(paypal.renderSinglePaymentUI(payment('0.00'))).rejects.toBe(
      'The amount to pay is not valid',
    );
    expect(modalController.create).not.toHaveBeenCalled();
  });

  it('fails when the SDK cannot draw its buttons', async () => {
    const { paypal, loader } = setup();
    loader.load.mockResolvedValueOnce({
      Buttons: () => ({ render: () => Promise.reject(new Error('Container is not in the page')) }),
    });
    await ready(paypal);
    await expect(paypal.renderSinglePaymentUI(payment('62.00'))).rejects.toBe('Container is not in the page');
  });
});
