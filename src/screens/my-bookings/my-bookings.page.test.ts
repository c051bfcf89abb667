import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import type { AlertButton } from '@ionic/angular';
import { screenLoaders } from '../../app/screens';
import { CONNECTIVITY_MESSAGE, Overlays } from '../../platform/overlays/overlays';
import type { KeptBooking } from '../../services/booking-history';
import { FakeModals } from '../../testing/fake-modals';
import { StatusStandInPage, standInStatusScreen } from '../../testing/booking-fakes';
import { MyBookingsPage } from './my-bookings.page';

const HOUR = 3_600_000;
const at = (offsetHours: number) => new Date(Date.now() + offsetHours * HOUR).toISOString();

const booking = (id: string, pickup: string, change: Partial<KeptBooking> = {}): KeptBooking => ({
  booking_id: id,
  booking_date_time: pickup,
  pick_address: `${id} Queen Street`,
  drop_address: 'Auckland International Airport',
  payment_mode: 'Cash',
  account: null,
  ...change,
});

/** Keeps the alert's buttons, so that a test can choose one as the customer would. */
class AlertsSeen {
  readonly alerts: { header: string; message?: string; buttons: (string | AlertButton)[] }[] = [];
  async alert(options: { header: string; message?: string; buttons: (string | AlertButton)[] }) {
    this.alerts.push(options);
  }
  async showAlert(message: string) {
    this.alerts.push({ header: 'Error !', message, buttons: ['OK'] });
  }
  choose(text: string) {
    const button = this.alerts.at(-1)?.buttons.find((b) => typeof b !== 'string' && b.text === text);
    if (typeof button === 'object') void button.handler?.(undefined);
  }
}

async function settle(fixture: ComponentFixture<unknown>) {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
}

function open(stored: KeptBooking[], account: string | null = null) {
  localStorage.clear();
  localStorage.setItem('myBookings', JSON.stringify(stored));
  if (account) localStorage.setItem('userId', account);
  const alerts = new AlertsSeen();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      { provide: ModalController, useClass: FakeModals },
      { provide: Overlays, useValue: alerts },
    ],
  });
  const fixture = TestBed.createComponent(MyBookingsPage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const sections = () =>
    [...root.querySelectorAll('h2.section')].map((heading) => [
      heading.textContent?.trim(),
      [...(heading.nextElementSibling?.querySelectorAll('.reference') ?? [])].map((r) =>
        r.textContent?.trim(),
      ),
    ]);
  return {
    fixture,
    root,
    alerts,
    sections,
    modals: TestBed.inject(ModalController) as unknown as FakeModals,
  };
}

describe('MyBookingsPage', () => {
  let restoreScreens: () => void;
  beforeEach(() => (restoreScreens = standInStatusScreen()));
  afterEach(() => restoreScreens());

  it('lists upcoming bookings first, soonest first, and past ones below', () => {
    const { sections, root } = open([
      booking('PAST1', at(-48)),
      booking('NEXT2', at(72)),
      booking('NEXT1', at(24), { payment_mode: 'Online' }),
      booking('PAST2', at(-2)),
    ]);
    expect(sections()).toEqual([
      ['Upcoming', ['Booking ID: NEXT1', 'Booking ID: NEXT2']],
      ['Past', ['Booking ID: PAST2', 'Booking ID: PAST1']],
    ]);
    const first = root.querySelector('.booking ion-label') as HTMLElement;
    expect([...first.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      expect.stringMatching(/^Pick-up: \d{2}-\d{2}-\d{4} \d{2}:\d{2} \(Auckland time\)$/),
      'From: NEXT1 Queen Street',
      'To: Auckland International Airport',
      'Payment Mode: Online',
    ]);
    expect(root.querySelector('.empty')).toBeNull();
  });

  it.each([
    ['a guest', null, [['Upcoming', ['Booking ID: GUEST']]]],
    ['Aroha', 'aroha@example.co.nz', [['Upcoming', ['Booking ID: GUEST', 'Booking ID: AROHA']]]],
    ['Wiremu', 'wiremu@example.co.nz', [['Upcoming', ['Booking ID: GUEST']]]],
  ])('shows %s the guest bookings and their own, no one else', (_who, account, shown) => {
    const { sections } = open(
      [booking('GUEST', at(24)), booking('AROHA', at(48), { account: 'aroha@example.co.nz' })],
      account,
    );
    expect(sections()).toEqual(shown);
  });

  it.each([
    [
      'a guest, while a customer has bookings here',
      null,
      'The guest bookings made on this device. Bookings made while signed in show after signing in.',
      'No guest bookings on this device yet. The bookings you make here are kept on this device.',
    ],
    [
      'another customer',
      'wiremu@example.co.nz',
      'Your bookings and the guest bookings made on this device.',
      'No bookings of yours on this device yet. The bookings you make here are kept on this device.',
    ],
  ])('tells %s what the list holds, and that it holds none', (_who, account, holds, empty) => {
    const { root, sections } = open([booking('AROHA', at(24), { account: 'aroha@example.co.nz' })], account);
    expect(sections()).toEqual([]);
    expect(root.querySelector('.holds')?.textContent?.trim()).toBe(holds);
    expect(root.querySelector('.empty')?.textContent?.trim()).toBe(empty);
  });

  it.each([
    ['a cash booking', booking('CASH1', at(24)), {}],
    [
      'an unpaid online booking, with "Pay now"',
      booking('ONL1', at(24), { payment_mode: 'Online' }),
      { followUp: { kind: 'pay' } },
    ],
    [
      'a payment not confirmed, with its report',
      booking('ONL2', at(24), { payment_mode: 'Online', capture: { order_id: 'ORDER9', reported: false } }),
      { followUp: { kind: 'report', update: { bid: 'ONL2', ps: 'approved', order_id: 'ORDER9' } } },
    ],
  ])('a tap on %s opens its status card for a fresh read', async (_case, kept, extra) => {
    const { fixture, root, modals } = open([kept]);
    (root.querySelector('.booking ion-item') as HTMLElement).click();
    await settle(fixture);
    expect(modals.created.map((m) => [m.component, m.componentProps])).toEqual([
      [StatusStandInPage, { data: { booking_id: kept.booking_id }, ...extra, closeToOpener: true }],
    ]);
    expect(modals.presented).toBe(1);
  });

  it('tells the customer when the status card cannot be fetched, and opens nothing', async () => {
    const { fixture, root, alerts, modals } = open([booking('CASH1', at(24))]);
    screenLoaders['booking-status'] = () => Promise.reject(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (root.querySelector('.booking ion-item') as HTMLElement).click();
    await settle(fixture);
    expect(alerts.alerts.map((a) => [a.header, a.message])).toEqual([['Error !', CONNECTIVITY_MESSAGE]]);
    expect(modals.created).toEqual([]);
  });

  it('removes a booking from the device only once the customer confirms', async () => {
    const { fixture, root, alerts, sections } = open([booking('KEEP', at(24)), booking('DROP', at(48))]);
    const remove = root.querySelectorAll<HTMLElement>('.booking ion-button.remove')[1];
    expect(remove.getAttribute('aria-label')).toBe('Remove booking DROP');
    remove.click();
    await settle(fixture);
    expect(alerts.alerts.map((a) => [a.header, a.message])).toEqual([
      ['Remove booking?', 'Booking DROP is removed from this device only; the booking itself stays.'],
    ]);
    alerts.choose('Cancel');
    await settle(fixture);
    expect(sections()).toEqual([['Upcoming', ['Booking ID: KEEP', 'Booking ID: DROP']]]);
    remove.click();
    alerts.choose('Remove');
    await settle(fixture);
    expect(sections()).toEqual([['Upcoming', ['Booking ID: KEEP']]]);
    expect(
      JSON.parse(localStorage.getItem('myBookings') ?? '').map((b: KeptBooking) => b.booking_id),
    ).toEqual(['KEEP']);
  });
});
