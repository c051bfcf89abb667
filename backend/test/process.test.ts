import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Starts the real entry point and resolves with its address once it prints the listening line. */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; base: string; stdout: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const stdout: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (d) => {
      buffer += String(d);
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        stdout.push(line);
        const m = /^Orvanta backend listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
        if (m) resolve({ child, base: m[1]!, stdout });
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
}

describe('the server process', () => {
  it('listens on a free port, prints one line, and keeps an accepted booking through kill -9', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-proc-'));
    const env = { DATABASE_URL: `sqlite:${path.join(dir, 'nested', 'orvanta.db')}`, WEB_ROOT: path.join(dir, 'no-www') };
    const first = await start(env);
    expect(first.stdout).toHaveLength(1);
    expect(Number(new URL(first.base).port)).toBeGreaterThan(0);

    const fare = await fetch(`${first.base}/api/getfair/Departure/12/2`);
    expect(fare.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await fare.json()).toEqual([{ fair: '45.00' }]);
    const locations = (await (await fetch(`${first.base}/api/tour_locations`)).json()) as { value: string }[];
    expect(locations[0]!.value.startsWith(`${first.base}/media/`)).toBe(true);

    const pickup = new Date(Date.now() + 72 * 3600_000).toISOString();
    const saved = await fetch(`${first.base}/api/booking/saveBooking`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8', authorization: 'Bearer null' },
      body: JSON.stringify({
        user_id: null,
        fullname: 'Kill Nine',
        phone: '211000000',
        email: 'k9@example.com',
        booking_date_time: pickup,
        direction: 'Arrival',
        no_of_pax: '1',
        suburb_id: 12,
        pick_address: 'Auckland Domestic Airport',
        drop_address: '1 Queen Street',
        payment_mode: 'Cash',
      }),
    });
    const booking = (await saved.json()) as { status: number; booking_id: string };
    expect(booking.status).toBe(1);

    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));

    const second = await start(env);
    const details = await fetch(`${second.base}/api/booking/bookingDetails/${booking.booking_id}`);
    expect(details.status).toBe(200);
    expect(await details.json()).toMatchObject({ booking_id: booking.booking_id, fullname: 'Kill Nine', fair: '40.00' });
    second.child.kill('SIGTERM');
    expect(await new Promise((r) => second.child.once('exit', r))).toBe(0);
  });

  it('refuses to start with an unusable setting', async () => {
    await expect(start({ TOKEN_TTL_SECONDS: 'soon' })).rejects.toThrow(/TOKEN_TTL_SECONDS/);
  });
});
