/** The shapes the console's API answers with. */

export type Role = 'dispatcher' | 'admin' | 'driver';

export interface Me {
  email: string;
  name: string;
  role: Role;
  secondFactor: 'not-needed' | 'done' | 'required' | 'enrol';
}

export interface Booking {
  bookingId: string;
  pickupAt: string;
  day: string;
  time: string;
  direction: string;
  suburb: string;
  passengers: number;
  extraLuggage: string | null;
  oversizeLuggage: string | null;
  boosterSeat: string | null;
  name: string;
  phone: string;
  email: string;
  flightNo: string | null;
  flightNoReturn: string | null;
  checkinTime: string | null;
  checkoutTime: string | null;
  pickAddress: string;
  dropAddress: string;
  paymentMode: string;
  paymentStatus: string;
  fare: string;
  currency: string;
  state: string;
  version: number;
  createdAt: string;
}

export interface AuditEntry {
  at: string;
  by: string;
  byKind: string;
  action: string;
  from: string | null;
  to: string | null;
  note: string | null;
}

export interface BookingDetail {
  booking: Booking & {
    comment: string | null;
    paidAt: string | null;
    refunded: string | null;
    stateNote: string | null;
    account: boolean;
  };
  next: string[];
  audit: AuditEntry[];
}

export interface BoardQuery {
  day: string;
  states: string[];
  direction: string;
  payment: string;
  search: string;
  order: 'asc' | 'desc';
  page: number;
  size: number;
}

export interface BoardPage {
  day: string;
  today: string;
  total: number;
  page: number;
  size: number;
  items: Booking[];
}

export interface StaffMember {
  id: string;
  email: string;
  name: string;
  role: Role;
  passwordSet: boolean;
  secondFactor: boolean;
  demo: boolean;
  disabled: boolean;
}

/** Where drivers meet customers at an airport (the pick-up address as the booking form offers it). */
export interface MeetingPoint {
  address: string;
  label: string;
  text: string;
  updatedAt: string | null;
  updatedBy: string | null;
}

export interface Quote {
  quoteId: string;
  name: string;
  phone: string;
  email: string;
  wanted: string;
  tripId: string | null;
  tour: string | null;
  passengers: string;
  hotel: string | null;
  transport: string | null;
  pickAddress: string;
  dropAddress: string;
  comment: string | null;
  createdAt: string;
  state: string;
  version: number;
  price: string | null;
  message: string | null;
  answeredAt: string | null;
  answeredBy: string | null;
}

export interface QuotePage {
  total: number;
  page: number;
  size: number;
  items: Quote[];
}

export interface QuoteDetail {
  quote: Quote;
  next: string[];
  audit: AuditEntry[];
}

export interface FailedMail {
  id: string;
  kind: string;
  to: string;
  subject: string;
  attempts: number;
  lastError: string | null;
  bookingId: string | null;
  quoteId: string | null;
  createdAt: string;
  state: 'failed' | 'retrying';
  nextAttemptAt: string | null;
}
