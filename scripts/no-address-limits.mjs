/**
 * Every limit the backend keeps per client address, lifted: the browser tests, the backend's tests and
 * the benchmarks send everything from one address, where these limits would refuse an honest run. One
 * list, so that a limit added to the backend is lifted everywhere at once; a test that is about a limit
 * sets it again.
 */
export const NO_ADDRESS_LIMITS = Object.freeze({
  LIMIT_SIGNUPS_PER_HOUR: '0',
  LIMIT_BOOKINGS_PER_HOUR: '0',
  LIMIT_QUOTES_PER_HOUR: '0',
  LIMIT_SIGNINS_PER_HOUR: '0',
  LIMIT_RENEWALS_PER_HOUR: '0',
  LIMIT_RENEWALS_PER_SESSION_HOUR: '0',
  LIMIT_PAYMENT_REPORTS_PER_HOUR: '0',
  LIMIT_PAYPAL_ORDERS_PER_HOUR: '0',
  LIMIT_FIND_BOOKING_PER_HOUR: '0',
  LIMIT_BOOKING_LINKS_PER_HOUR: '0',
  LIMIT_PASSWORD_RESETS_PER_HOUR: '0',
});
