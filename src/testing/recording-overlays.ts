import type { LoadingHandle, Overlays } from '../platform/overlays/overlays';

/**
 * A stand-in for `Overlays` in tests: writes down what a screen shows, in order, and can
 * hold the loading indicator back, to prove that nothing is sent before it is up.
 */
export class RecordingOverlays implements Pick<Overlays, 'loading' | 'showMsg' | 'showAlert'> {
  readonly log: string[] = [];
  /** Runs at each dismissal, so a test can look at the screen at that moment. */
  onDismiss: () => void = () => undefined;
  private shown: Promise<void> = Promise.resolve();

  /** Keeps the next indicators from reaching the screen until the returned function runs. */
  holdIndicator(): () => void {
    let release: () => void = () => undefined;
    this.shown = new Promise<void>((resolve) => (release = resolve));
    return () => release();
  }

  async loading(text?: string): Promise<LoadingHandle> {
    this.log.push(`loading: ${text}`);
    await this.shown;
    this.log.push('indicator up');
    return {
      dismiss: async () => {
        this.log.push('dismiss');
        this.onDismiss();
      },
    };
  }

  async showMsg(title: string, message: string): Promise<void> {
    this.log.push(`showMsg: ${title} / ${message}`);
  }

  async showAlert(message: string): Promise<void> {
    this.log.push(`showAlert: ${message}`);
  }
}
