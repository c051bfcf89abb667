// The growth benchmark's clients. Loaded by bench/growth-bench.mjs for its flood, and started by it as a
// worker thread for the honest customer: an event loop of its own, so that the flood's answers, which
// arrive in the main thread, never delay the timing of an honest booking.
import http from 'node:http';
import { URLSearchParams } from 'node:url';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

/** One client address: a pool of kept-alive sockets from it. */
export const agentFrom = (localAddress, sockets) =>
  new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress });

export function send(port, agent, method, pathname, { body, headers = {} } = {}) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request({ host: '127.0.0.1', port, agent, method, path: pathname, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () =>
        resolve({ status: res.statusCode, text, ms: Number(process.hrtime.bigint() - started) / 1e6 }),
      );
    });
    req.on('error', () =>
      resolve({ status: 0, text: '', ms: Number(process.hrtime.bigint() - started) / 1e6 }),
    );
    req.end(body);
  });
}

export const form = (fields) => ({
  body: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
});
export const json = (value, headers = {}) => ({
  body: JSON.stringify(value),
  headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
});

let booked = 0;
function booking() {
  const n = ++booked;
  return {
    user_id: null,
    fullname: `Honest Customer ${n}`,
    phone: '211234567',
    email: `honest${n}@example.co.nz`,
    booking_date_time: new Date(Date.now() + 72 * 3600_000).toISOString(),
    direction: 'Departure',
    no_of_pax: '2',
    suburb_id: 12,
    pick_address: `${n} Queen Street, Auckland CBD`,
    drop_address: 'Auckland International Airport',
    payment_mode: 'Cash',
  };
}

/**
 * The honest customer, from 127.0.0.2: a booking every `everyMs` at most (a busy day's customers, not a
 * load test of bookings). The main thread names the window ('during', 'after') the next bookings count
 * in; on 'stop' the latencies of each window go back to it (a failed booking as Infinity).
 */
async function honestCustomer({ port, everyMs }) {
  const agent = agentFrom('127.0.0.2', 1);
  const latencies = { before: [], during: [], after: [] };
  let window = 'before';
  let stop = false;
  parentPort.on('message', (message) => (message === 'stop' ? (stop = true) : (window = message)));
  while (!stop) {
    const next = Date.now() + everyMs;
    const res = await send(port, agent, 'POST', '/api/booking/saveBooking', json(booking()));
    latencies[window].push(res.status === 200 ? res.ms : Infinity);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
  }
  agent.destroy();
  parentPort.postMessage(latencies);
  parentPort.close();
}

if (!isMainThread && workerData?.role === 'honest') await honestCustomer(workerData);
