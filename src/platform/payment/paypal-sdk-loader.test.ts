import { TestBed } from '@angular/core/testing';
import { paypalSdkAddress, PayPalSdkLoader } from './paypal-sdk-loader';

const ID = 'AQkquBDf1zctJOWGKWUEtKXm6qVhueUEMvXO_MCI4DQQ4_LWvkDLIN2fGsdOrvantaLiveClient2026';

describe('paypalSdkAddress', () => {
  it.each([
    [
      'a relative address, on the page origin',
      '/sandbox/paypal/sdk.js',
      'http://127.0.0.1:8100/',
      `http://127.0.0.1:8100/sandbox/paypal/sdk.js?client-id=${ID}&currency=NZD&intent=capture`,
    ],
    [
      "PayPal's own address",
      'https://www.paypal.com/sdk/js',
      'capacitor://localhost/',
      `https://www.paypal.com/sdk/js?client-id=${ID}&currency=NZD&intent=capture`,
    ],
    [
      'an address with a query of its own, which is kept',
      'https://www.paypal.com/sdk/js?components=buttons&currency=USD',
      'https://localhost/',
      `https://www.paypal.com/sdk/js?components=buttons&currency=NZD&client-id=${ID}&intent=capture`,
    ],
  ])('builds %s', (_case, url, base, expected) => {
    expect(paypalSdkAddress(url, ID, base)).toBe(expected);
  });
});

describe('PayPalSdkLoader', () => {
  const sdkScripts = () =>
    Array.from(document.head.querySelectorAll('script')).filter((s) => s.src.includes('sdk.js'));
  const global = window as Window & { paypal?: unknown };

  afterEach(() => {
    sdkScripts().forEach((s) => s.remove());
    delete global.paypal;
  });

  it('adds one script per address and hands every caller the SDK once it has loaded', async () => {
    const loader = TestBed.inject(PayPalSdkLoader);
    const src = 'http://localhost/sandbox/paypal/sdk.js?client-id=X';
    const first = loader.load(src);
    const second = loader.load(src);
    expect(sdkScripts().map((s) => s.src)).toEqual([src]);

    const sdk = { Buttons: () => ({ render: async () => undefined }) };
    global.paypal = sdk;
    sdkScripts()[0].dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(sdk);
    await expect(second).resolves.toBe(sdk);
    await expect(loader.load(src)).resolves.toBe(sdk);
    expect(sdkScripts()).toHaveLength(1);
  });

  it.each([
    ['the script cannot be fetched', () => sdkScripts()[0].dispatchEvent(new Event('error'))],
    ['the script sets up no buttons', () => sdkScripts()[0].dispatchEvent(new Event('load'))],
  ])('fails when %s, and tries again on the next load', async (_case, outcome) => {
    const loader = TestBed.inject(PayPalSdkLoader);
    const src = 'http://localhost/sandbox/paypal/sdk.js?client-id=Y';
    const first = loader.load(src);
    outcome();
    await expect(first).rejects.toThrow(/PayPal/);
    expect(sdkScripts()).toHaveLength(0);

    const again = loader.load(src);
    expect(sdkScripts()).toHaveLength(1);
    global.paypal = { Buttons: () => ({ render: async () => undefined }) };
    sdkScripts()[0].dispatchEvent(new Event('load'));
    await expect(again).resolves.toBe(global.paypal);
  });
});
