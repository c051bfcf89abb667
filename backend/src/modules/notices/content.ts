import { SCREEN_PATHS } from '../../../../common/app-addresses.js';
import { centsToText } from '../../lib/money.js';
import type { MailBlock, MailContent } from '../mail/templates.js';
import { COMPANY } from '../mail/templates.js';
import { firstName, greeting, momentText } from './format.js';

/** What a mail about a booking is written from: the stored row and the meeting points it joins. */
export interface BookingFacts {
  booking_id: string;
  fullname: string;
  email: string;
  direction: string;
  pickup_at: number | string | bigint;
  return_at: number | string | bigint | null;
  pick_address: string;
  drop_address: string;
  flight_no: string | null;
  flight_no_return: string | null;
  no_of_pax: number;
  extra_luggage_label: string | null;
  oversize_luggage_label: string | null;
  booster_seat_label: string | null;
  amount_cents: number;
  currency: string;
  payment_mode: string;
  payment_status: string;
  refunded_cents: number | null;
  paypal_capture_id: string | null;
  paid_at: number | string | bigint | null;
  state_note: string | null;
  meeting_point?: string | null;
  return_meeting_point?: string | null;
}

/** Where the mails' links lead and how their times are written. */
export interface MailContext {
  timeZone: string;
  /** The address the app is served at (PUBLIC_URL), without a trailing slash. */
  publicUrl: string;
  cancelFreeMs: number;
  linkMs: number;
}

/** A mail before it is laid out: what it tells, to whom, in which words. */
export interface BookingMail {
  kind: string;
  subject: string;
  content: MailContent;
}

const RIDES: Record<string, string> = {
  Departure: 'To the airport',
  Arrival: 'From the airport',
  Both: 'Return trip',
};

const HOUR = 3_600_000;

const money = (facts: BookingFacts, cents: number) => `${facts.currency} ${centsToText(cents)}`;
const when = (ms: number | string | bigint, ctx: MailContext) =>
  `${momentText(Number(ms), ctx.timeZone)} (Auckland time)`;

/** The status card of a booking in the app: its reference after the "#", which no browser sends on. */
export function statusCardLink(ctx: MailContext, reference: string): string {
  return `${ctx.publicUrl}${SCREEN_PATHS['booking-status']}#${encodeURIComponent(reference)}`;
}

/** Where an e-mailed link opens the app; the token goes after the "#", out of every server's log. */
function appLink(ctx: MailContext, path: string, token: string): string {
  return `${ctx.publicUrl}${path}#${encodeURIComponent(token)}`;
}

function paymentText(facts: BookingFacts): string {
  if (facts.payment_mode === 'Cash') return 'Cash to the driver at pick-up';
  if (facts.payment_status === 'success') return 'Paid online with PayPal';
  if (facts.payment_status === 'refunded') return 'Refunded';
  return 'Online, not paid yet: pay with "Pay now" on your booking in the app';
}

/** The booking as every mail about it lists it. */
export function summaryRows(facts: BookingFacts, ctx: MailContext): [string, string][] {
  const rows: [string, string][] = [
    ['Reference', facts.booking_id],
    ['Ride', RIDES[facts.direction] ?? facts.direction],
    ['Pick-up', when(facts.pickup_at, ctx)],
  ];
  if (facts.direction === 'Both' && facts.return_at !== null)
    rows.push(['Ride back', when(facts.return_at, ctx)]);
  rows.push(['From', facts.pick_address], ['To', facts.drop_address]);
  if (facts.flight_no) rows.push(['Flight', facts.flight_no]);
  if (facts.direction === 'Both' && facts.flight_no_return)
    rows.push(['Return flight', facts.flight_no_return]);
  rows.push(
    ['Passengers', String(facts.no_of_pax)],
    ['Extra luggage', facts.extra_luggage_label ?? 'None'],
    ['Oversize luggage', facts.oversize_luggage_label ?? 'None'],
    ['Car seat or booster', facts.booster_seat_label ?? 'None'],
    ['Fare', money(facts, Number(facts.amount_cents))],
    ['Payment', paymentText(facts)],
  );
  if (facts.meeting_point) rows.push(['Meeting point', facts.meeting_point]);
  if (facts.return_meeting_point) rows.push(['Meeting point, ride back', facts.return_meeting_point]);
  return rows;
}

const hotline = (): MailBlock => ({
  kind: 'note',
  text: `Questions, or plans changed at the last minute? Call us on ${COMPANY.phone}, or reply to this e-mail.`,
});

const viewButton = (facts: BookingFacts, ctx: MailContext): MailBlock => ({
  kind: 'button',
  label: 'View your booking',
  url: statusCardLink(ctx, facts.booking_id),
});

/** The confirmation of an accepted booking. */
export function confirmationMail(facts: BookingFacts, ctx: MailContext): BookingMail {
  const until = when(Number(facts.pickup_at) - ctx.cancelFreeMs, ctx);
  const hours = Math.round(ctx.cancelFreeMs / HOUR);
  return {
    kind: 'booking-confirmation',
    subject: `Your Orvanta Shuttle booking ${facts.booking_id}`,
    content: {
      title: 'Your ride is booked',
      greeting: greeting(facts.fullname),
      blocks: [
        {
          kind: 'paragraph',
          text: 'Thank you for booking with Orvanta Shuttle. Here is your booking; keep this e-mail, as its reference and your e-mail address find the booking on any phone. The calendar file attached puts the pick-up in your calendar.',
        },
        { kind: 'details', rows: summaryRows(facts, ctx) },
        viewButton(facts, ctx),
        {
          kind: 'paragraph',
          text:
            hours > 0
              ? `Plans change? You can cancel free of charge, or move the pick-up time, on your booking in the app until ${until}, ${hours} hours before pick-up. After that, please call us.`
              : 'Plans change? You can cancel free of charge, or move the pick-up time, on your booking in the app until the pick-up.',
        },
        hotline(),
      ],
    },
  };
}

/** The receipt of an online payment PayPal confirmed. */
export function receiptMail(facts: BookingFacts, ctx: MailContext): BookingMail {
  const rows: [string, string][] = [
    ['Reference', facts.booking_id],
    ['Amount paid', money(facts, Number(facts.amount_cents))],
    ['Paid with', 'PayPal'],
    ['PayPal transaction', facts.paypal_capture_id ?? ''],
  ];
  if (facts.paid_at !== null) rows.push(['Paid on', when(facts.paid_at, ctx)]);
  rows.push(['For', `${RIDES[facts.direction] ?? facts.direction}, pick-up ${when(facts.pickup_at, ctx)}`]);
  return {
    kind: 'payment-receipt',
    subject: `Receipt for your Orvanta Shuttle booking ${facts.booking_id}`,
    content: {
      title: 'Payment received, thank you',
      greeting: greeting(facts.fullname),
      blocks: [
        { kind: 'paragraph', text: 'PayPal has confirmed your payment. This is your receipt.' },
        { kind: 'details', rows },
        viewButton(facts, ctx),
        hotline(),
      ],
    },
  };
}

/** A cancellation, by the customer or by the company, and what happens to a payment. */
export function cancelledMail(facts: BookingFacts, ctx: MailContext, refundOwedCents: number): BookingMail {
  const blocks: MailBlock[] = [
    {
      kind: 'paragraph',
      text: `Your booking ${facts.booking_id} is cancelled, and nobody will come to pick you up.`,
    },
  ];
  if (facts.state_note) blocks.push({ kind: 'details', rows: [['Reason', facts.state_note]] });
  if (refundOwedCents > 0) {
    blocks.push({
      kind: 'paragraph',
      text: `Your payment of ${money(facts, refundOwedCents)} is refunded in full to your PayPal account. We e-mail you again once PayPal has made the refund.`,
    });
  } else if (facts.payment_mode === 'Cash' || facts.payment_status === 'pending') {
    blocks.push({ kind: 'paragraph', text: 'Nothing was paid, so nothing is owed.' });
  }
  blocks.push({ kind: 'details', rows: summaryRows(facts, ctx) }, hotline());
  return {
    kind: 'booking-cancelled',
    subject: `Your Orvanta Shuttle booking ${facts.booking_id} is cancelled`,
    content: { title: 'Booking cancelled', greeting: greeting(facts.fullname), blocks },
  };
}

/** A refund PayPal made, in full or in part. */
export function refundMail(facts: BookingFacts, ctx: MailContext): BookingMail {
  const refunded = Number(facts.refunded_cents ?? 0);
  const whole = refunded >= Number(facts.amount_cents);
  return {
    kind: 'booking-refund',
    subject: `Refund for your Orvanta Shuttle booking ${facts.booking_id}`,
    content: {
      title: whole ? 'Your payment is refunded' : 'Part of your payment is refunded',
      greeting: greeting(facts.fullname),
      blocks: [
        {
          kind: 'paragraph',
          text: whole
            ? `PayPal has refunded ${money(facts, refunded)} to your account: everything you paid for this booking.`
            : `PayPal has refunded ${money(facts, refunded)} of the ${money(facts, Number(facts.amount_cents))} you paid for this booking to your account.`,
        },
        {
          kind: 'details',
          rows: [
            ['Reference', facts.booking_id],
            ['Refunded', money(facts, refunded)],
            ['PayPal transaction', facts.paypal_capture_id ?? ''],
          ],
        },
        {
          kind: 'note',
          text: 'PayPal usually shows a refund at once; a card may take a few days to show it.',
        },
        viewButton(facts, ctx),
        hotline(),
      ],
    },
  };
}

/** The driver and vehicle of a ride, once a dispatcher has put both on its run. */
export function driverMail(
  facts: BookingFacts,
  ctx: MailContext,
  ride: {
    leg: 'out' | 'return';
    at: number;
    from: string;
    driverName: string;
    driverPhone: string;
    vehicle: string;
  },
): BookingMail {
  const name = firstName(ride.driverName) || 'Your driver';
  const rows: [string, string][] = [
    ['Reference', facts.booking_id],
    ['Pick-up', when(ride.at, ctx)],
    ['From', ride.from],
    ['Driver', name],
    ['Vehicle', ride.vehicle],
    ["Driver's phone", ride.driverPhone],
  ];
  const meeting = ride.leg === 'out' ? facts.meeting_point : facts.return_meeting_point;
  if (meeting) rows.push(['Meeting point', meeting]);
  return {
    kind: 'driver-assigned',
    subject: `Your driver for ${momentText(ride.at, ctx.timeZone)}: ${name}`,
    content: {
      title: `${name} picks you up`,
      greeting: greeting(facts.fullname),
      blocks: [
        {
          kind: 'paragraph',
          text: `${name} is your driver${ride.leg === 'return' ? ' for the ride back' : ''}. On the day you can call the driver on the number below.`,
        },
        { kind: 'details', rows },
        viewButton(facts, ctx),
        hotline(),
      ],
    },
  };
}

/** The reminder of a pick-up, the day before. */
export function reminderMail(
  facts: BookingFacts,
  ctx: MailContext,
  ride: { leg: 'out' | 'return'; at: number },
): BookingMail {
  const from = ride.leg === 'out' ? facts.pick_address : facts.drop_address;
  const to = ride.leg === 'out' ? facts.drop_address : facts.pick_address;
  const rows: [string, string][] = [
    ['Reference', facts.booking_id],
    ['Pick-up', when(ride.at, ctx)],
    ['From', from],
    ['To', to],
    ['Passengers', String(facts.no_of_pax)],
    ['Payment', paymentText(facts)],
  ];
  const meeting = ride.leg === 'out' ? facts.meeting_point : facts.return_meeting_point;
  if (meeting) rows.push(['Meeting point', meeting]);
  return {
    kind: 'pickup-reminder',
    subject: `Reminder: your Orvanta Shuttle pick-up ${momentText(ride.at, ctx.timeZone)}`,
    content: {
      title: 'See you soon',
      greeting: greeting(facts.fullname),
      blocks: [
        {
          kind: 'paragraph',
          text: `A reminder of your ${ride.leg === 'return' ? 'ride back' : 'ride'} with Orvanta Shuttle. Please be ready at the pick-up a few minutes early.`,
        },
        { kind: 'details', rows },
        viewButton(facts, ctx),
        hotline(),
      ],
    },
  };
}

/** A pick-up moved by the customer. */
export function pickupChangedMail(facts: BookingFacts, ctx: MailContext, from: number): BookingMail {
  return {
    kind: 'pickup-changed',
    subject: `New pick-up time for your Orvanta Shuttle booking ${facts.booking_id}`,
    content: {
      title: 'Your pick-up time is changed',
      greeting: greeting(facts.fullname),
      blocks: [
        {
          kind: 'paragraph',
          text: `Your pick-up is now ${when(facts.pickup_at, ctx)}; it was ${when(from, ctx)}. The ride and the fare stay as booked. The calendar file attached has the new time.`,
        },
        { kind: 'details', rows: summaryRows(facts, ctx) },
        viewButton(facts, ctx),
        hotline(),
      ],
    },
  };
}

/** The link that confirms what someone asked in the app for a booking they are not signed in to. */
export function confirmationLinkMail(
  facts: { booking_id: string; fullname: string },
  ctx: MailContext,
  link: { action: 'cancel' | 'change'; token: string; pickupAt: number | null },
  pickupAt: number,
): BookingMail {
  const minutes = Math.round(ctx.linkMs / 60_000);
  const asked =
    link.action === 'cancel'
      ? `to cancel booking ${facts.booking_id} (pick-up ${when(pickupAt, ctx)})`
      : `to move the pick-up of booking ${facts.booking_id} from ${when(pickupAt, ctx)} to ${when(link.pickupAt ?? pickupAt, ctx)}`;
  return {
    kind: link.action === 'cancel' ? 'cancel-link' : 'change-link',
    subject:
      link.action === 'cancel'
        ? `Confirm the cancellation of booking ${facts.booking_id}`
        : `Confirm the new pick-up time of booking ${facts.booking_id}`,
    content: {
      title: link.action === 'cancel' ? 'Confirm your cancellation' : 'Confirm your new pick-up time',
      greeting: greeting(facts.fullname),
      blocks: [
        { kind: 'paragraph', text: `Someone asked in the Orvanta Shuttle app ${asked}.` },
        {
          kind: 'paragraph',
          text: `If it was you, confirm it with the button below within ${minutes} minutes; the link works once.`,
        },
        {
          kind: 'button',
          label: link.action === 'cancel' ? 'Confirm the cancellation' : 'Confirm the new time',
          url: appLink(ctx, SCREEN_PATHS['booking-link'], link.token),
        },
        { kind: 'note', text: 'If it was not you, ignore this e-mail: nothing changes without the link.' },
        hotline(),
      ],
    },
  };
}

/** The link that sets a new password. */
export function passwordResetMail(account: { name: string }, ctx: MailContext, token: string): BookingMail {
  return {
    kind: 'password-reset',
    subject: 'Set a new password for Orvanta Shuttle',
    content: {
      title: 'Set a new password',
      greeting: greeting(account.name),
      blocks: [
        {
          kind: 'paragraph',
          text: 'Someone asked to set a new password for the Orvanta Shuttle account of this address. If it was you, choose one with the button below within 30 minutes; the link works once, and signs out every phone signed in to the account.',
        },
        {
          kind: 'button',
          label: 'Set a new password',
          url: appLink(ctx, SCREEN_PATHS['reset-password'], token),
        },
        { kind: 'note', text: 'If it was not you, ignore this e-mail: your password stays as it is.' },
        hotline(),
      ],
    },
  };
}
