import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { PayPalSheetComponent } from './paypal-sheet';

async function render() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md', useSetInputAPI: true })] });
  const capturing = signal(false);
  const mountButtons = vi.fn(async (container: HTMLElement) => {
    container.append(Object.assign(document.createElement('button'), { textContent: 'Pay' }));
  });
  const close = vi.fn(async () => true);
  const fixture = TestBed.createComponent(PayPalSheetComponent);
  fixture.componentRef.setInput('amountText', 'NZD 62.00');
  fixture.componentRef.setInput('merchantName', 'Orvanta Shuttle');
  fixture.componentRef.setInput('description', 'Shuttle Booking Charges');
  fixture.componentRef.setInput('capturing', capturing.asReadonly());
  fixture.componentRef.setInput('mountButtons', mountButtons);
  fixture.componentRef.setInput('close', close);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const closeButton = () =>
    element.querySelector('ion-toolbar ion-button') as HTMLElement & { disabled: boolean };
  return { fixture, element, capturing, mountButtons, close, closeButton };
}

describe('PayPalSheetComponent', () => {
  it('shows what is paid and to whom, and lets the SDK draw its buttons into the sheet once', async () => {
    const { element, mountButtons } = await render();
    expect(element.querySelector('.merchant')?.textContent).toBe('Orvanta Shuttle');
    expect(element.querySelector('.amount')?.textContent).toBe('NZD 62.00');
    expect(element.querySelector('.summary .muted-note')?.textContent).toBe('Shuttle Booking Charges');
    expect(mountButtons).toHaveBeenCalledTimes(1);
    const container = mountButtons.mock.calls[0][0];
    expect(element.contains(container)).toBe(true);
    expect(container.textContent).toBe('Pay');
  });

  it('closes through its Close button, which is disabled while a capture runs', async () => {
    const { fixture, element, capturing, close, closeButton } = await render();
    expect(closeButton().textContent?.trim()).toBe('Close');
    expect(closeButton().disabled).toBe(false);
    closeButton().click();
    expect(close).toHaveBeenCalledTimes(1);

    capturing.set(true);
    await fixture.whenStable();
    expect(closeButton().disabled).toBe(true);
    expect(element.querySelector('[role="status"]')?.textContent).toBe('Completing your payment...');
  });
});
