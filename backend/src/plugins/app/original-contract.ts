import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/*
 * The routes of the app's original contract with its backend, which any backend the app is pointed at
 * answers: every route added since is optional for the app. ORIGINAL_CONTRACT_ONLY turns the others
 * off, so that the browser tests can show the app doing what it did before against such a backend.
 * A parameter is written `:`.
 */
const ORIGINAL_ROUTES = new Set([
  ...[
    'noOfPax/:/:',
    'getfair/:/:/:',
    'booking/bookingDetails/:',
    'tour_locations',
    'tours/:',
    'tourDetails/:',
    'aboutus',
    'services',
    'faqs',
    'terms',
    'askquote/getTours',
    'askquote/getHotels',
    'askquote/getTransports',
    'getSuburbs',
    'getExtraLuggage',
    'getboosterSeat',
    'getoversizeLuggage',
    'validateLogin',
  ].map((path) => `GET /api/${path}`),
  ...[
    'booking/saveBooking',
    'askquote/saveQuote',
    'booking/bps',
    'user/login',
    'user/signup',
    'refreshToken',
  ].map((path) => `POST /api/${path}`),
]);

/** Whether a route (its method and its pattern, `/api/tours/:id`) belongs to the original contract. */
export function inOriginalContract(method: string, pattern: string): boolean {
  const verb = method === 'HEAD' ? 'GET' : method;
  return ORIGINAL_ROUTES.has(`${verb} ${pattern.replace(/:[^/]+/g, ':')}`);
}

/** An onRequest hook for the API's scope: a route outside the original contract answers as an unknown one. */
export function originalContractOnly(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (inOriginalContract(request.method, request.routeOptions.url ?? '')) done();
  else reply.callNotFound();
}
