import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/config.js';
import { bookingBody, json, startServer, type TestServer } from './helpers.js';

/*
 * ORIGINAL_CONTRACT_ONLY, the browser tests' backend that knows only the routes the app was first
 * written against: those answer as always, every route added since as an unknown path does.
 */

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ env: { SANDBOX: '1', ORIGINAL_CONTRACT_ONLY: '1' } });
});
afterAll(() => s.close());

const call = (method: 'GET' | 'POST', url: string) =>
  s.app.inject({
    method,
    url,
    headers: method === 'POST' ? { 'content-type': 'application/json; charset=UTF-8' } : {},
    ...(method === 'POST' ? { payload: '{}' } : {}),
  });

describe('a backend of the original contract', () => {
  it.each([
    ['GET', '/api/noOfPax/Departure/12'],
    ['GET', '/api/getfair/Departure/12/2'],
    ['GET', '/api/booking/bookingDetails/NOSUCHBOOKING'],
    ['GET', '/api/tour_locations'],
    ['GET', '/api/tours/1'],
    ['GET', '/api/tourDetails/1'],
    ['GET', '/api/aboutus'],
    ['GET', '/api/services'],
    ['GET', '/api/faqs'],
    ['GET', '/api/terms'],
    ['GET', '/api/askquote/getTours'],
    ['GET', '/api/askquote/getHotels'],
    ['GET', '/api/askquote/getTransports'],
    ['GET', '/api/getSuburbs'],
    ['GET', '/api/getExtraLuggage'],
    ['GET', '/api/getboosterSeat'],
    ['GET', '/api/getoversizeLuggage'],
    ['GET', '/api/validateLogin?token=null'],
    ['POST', '/api/booking/saveBooking'],
    ['POST', '/api/askquote/saveQuote'],
    ['POST', '/api/booking/bps'],
    ['POST', '/api/user/login'],
    ['POST', '/api/user/signup'],
    ['POST', '/api/refreshToken'],
  ] as const)('answers %s %s with its own handler', async (method, url) => {
    const res = await call(method, url);
    expect(res.body).not.toMatch(/^\{"message":"Not found: /);
  });

  it.each([
    ['POST', '/api/user/logout'],
    ['POST', '/api/paypal/webhook'],
    ['GET', '/api/no-such-route'],
  ] as const)('answers %s %s as an unknown path', async (method, url) => {
    const res = await call(method, url);
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ message: `Not found: ${method} ${url}` });
  });

  it("answers bookingDetails with the first contract's members only", async () => {
    const booked = await s.app.inject({
      method: 'POST',
      url: '/api/booking/saveBooking',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      payload: JSON.stringify(bookingBody(s.clock)),
    });
    const res = await call('GET', `/api/booking/bookingDetails/${json(booked).booking_id}`);
    const members = Object.keys(json(res));
    expect(members.at(-1)).toBe('email');
    expect(members).not.toContain('driver_name');
  });

  it('is for tests in demo mode only', () => {
    expect(() => loadSettings({ ORIGINAL_CONTRACT_ONLY: '1' })).toThrow(SettingsError);
    expect(loadSettings({ SANDBOX: '1' }).originalContractOnly).toBe(false);
  });
});
