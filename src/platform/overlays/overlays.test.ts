import { TestBed } from '@angular/core/testing';
import type { AlertOptions, LoadingOptions } from '@ionic/angular';
import { AlertController, LoadingController } from './controllers';
import { CONNECTIVITY_MESSAGE, loadOrTell, Overlays } from './overlays';

/** Records what the screen asked of the toolkit, in the order it happened. */
class FakeToolkit {
  readonly log: string[] = [];
  private dismissed: (() => void) | null = null;

  readonly alerts = {
    create: async (options: AlertOptions) => {
      this.log.push(`alert ${JSON.stringify(options)}`);
      return {
        present: async () => void this.log.push('alert on screen'),
        dismiss: async () => {
          this.log.push('alert dismissed');
          this.dismissed?.();
          return true;
        },
        onDidDismiss: () => new Promise<void>((resolve) => (this.dismissed = resolve)),
      };
    },
  };

  readonly loadings = {
    create: async (options: LoadingOptions) => {
      this.log.push(`loading ${JSON.stringify(options)}`);
      return {
        present: async () => void this.log.push('loading on screen'),
        dismiss: async () => void this.log.push('loading dismissed'),
      };
    },
  };
}

function setup(alerts: Partial<FakeToolkit['alerts']> = {}) {
  const toolkit = new FakeToolkit();
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: { ...toolkit.alerts, ...alerts } },
      { provide: LoadingController, useValue: toolkit.loadings },
    ],
  });
  return { overlays: TestBed.inject(Overlays), log: toolkit.log };
}

describe('Overlays', () => {
  it.each([
    [
      'showAlert',
      (o: Overlays) => o.showAlert('Seems there is problem with Internet Connectivity or Server Error!'),
      '{"header":"Error !","subHeader":"Seems there is problem with Internet Connectivity or Server Error!","buttons":["OK"]}',
    ],
    [
      'showMsg',
      (o: Overlays) => o.showMsg('Successfull', 'Your quote was sent'),
      '{"header":"Successfull","subHeader":"Your quote was sent","buttons":["OK"]}',
    ],
  ])(
    '%s presents the alert with the title, the message as subtitle and one "OK"',
    async (_name, show, options) => {
      const { overlays, log } = setup();
      await show(overlays);
      expect(log).toEqual([`alert ${options}`, 'alert on screen']);
    },
  );

  it('shows the loading indicator with its text, resolves once it is on screen, and dismisses it', async () => {
    const { overlays, log } = setup();
    const first = await overlays.loading();
    expect(log).toEqual(['loading {"message":"Please wait..."}', 'loading on screen']);
    await first.dismiss();
    await (await overlays.loading('Validating Session...')).dismiss();
    expect(log.slice(2)).toEqual([
      'loading dismissed',
      'loading {"message":"Validating Session..."}',
      'loading on screen',
      'loading dismissed',
    ]);
  });

  it('hands back a close function for an alert and reports its dismissal once', async () => {
    const { overlays, log } = setup();
    const onDidDismiss = vi.fn();
    const close = await overlays.alertWithHandle({
      header: 'Exit?',
      message: 'Do you want to exit the app?',
      buttons: [{ text: 'Cancel', role: 'cancel' }, 'Exit'],
      onDidDismiss,
    });
    // The callback is the app's own: the toolkit never sees it.
    expect(log).toEqual([
      'alert {"header":"Exit?","message":"Do you want to exit the app?","buttons":[{"text":"Cancel","role":"cancel"},"Exit"]}',
      'alert on screen',
    ]);
    expect(onDidDismiss).not.toHaveBeenCalled();
    expect(await close()).toBe(true);
    await Promise.resolve();
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
  });

  describe('fetching the code a tap needs', () => {
    it('hands back what was fetched, with nothing shown', async () => {
      const { overlays, log } = setup();
      await expect(loadOrTell(overlays, async () => 'screen')).resolves.toBe('screen');
      expect(log).toEqual([]);
    });

    it('tells the customer when it cannot be fetched, and hands back null', async () => {
      const { overlays, log } = setup();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(
        loadOrTell(overlays, () => Promise.reject(new TypeError('Failed to fetch'))),
      ).resolves.toBe(null);
      expect(log).toEqual([
        `alert {"header":"Error !","subHeader":"${CONNECTIVITY_MESSAGE}","buttons":["OK"]}`,
        'alert on screen',
      ]);
    });

    it("falls back to the browser's dialog when the alert's own code cannot be fetched either", async () => {
      const { overlays } = setup({ create: () => Promise.reject(new TypeError('Failed to fetch')) });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const dialog = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      await loadOrTell(overlays, () => Promise.reject(new TypeError('Failed to fetch')));
      expect(dialog).toHaveBeenCalledExactlyOnceWith(`Error !\n${CONNECTIVITY_MESSAGE}`);
    });
  });
});
