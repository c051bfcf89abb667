import { afterEach, describe, expect, it, vi } from 'vitest';
import { HashingBusyError, PasswordHasher, scryptParams } from '../src/modules/accounts/passwords.js';
import { json, loginForm, startServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;

/** Five customers whose passwords the tests know, beside the demo customer. */
const customers = Array.from({ length: 5 }, (_, i) => ({
  email: `traveller${i}@example.com`,
  name: `Traveller ${i}`,
  phone: '211234567',
  password: `Kahikatea-${i}-forest`,
}));

let t: TestServer;
afterEach(async () => {
  await t.close();
});

const start = (env: Record<string, string> = {}) =>
  startServer({ env: { LIMIT_SIGNINS_PER_HOUR: '5', ...env }, seed: { accounts: customers } });

const attemptsOf = (client: string) =>
  t.query<{ outcome: string }>('select outcome from login_failures where client = ? order by at', client);

describe('sign-in counting', () => {
  it.each([
    ['an empty password: refused, not counted', customers[0]!.email, '', 401, []],
    ['an empty e-mail address: refused, not counted', '', 'whatever-it-is', 401, []],
    ['a wrong password: a failure', customers[0]!.email, 'not-the-password', 401, ['failure']],
    ['an unknown address: a failure', 'nobody@example.com', 'not-the-password', 401, ['failure']],
    ['the right password: a success', customers[0]!.email, customers[0]!.password, 200, ['success']],
  ])('%s', async (_case, email, password, status, outcomes) => {
    t = await start();
    const checks = vi.spyOn(t.app.passwords, 'verify');
    const res = await loginForm(t.app, email, password, '10.5.0.1');
    expect(res.statusCode).toBe(status);
    expect((await attemptsOf('10.5.0.1')).map((r) => r.outcome)).toEqual(outcomes);
    // What is refused without counting costs no password check either.
    expect(checks.mock.calls.length > 0).toBe(outcomes.length > 0);
  });

  it('refuses nothing for empty passwords, however many: they cost nothing and are wrong for everyone', async () => {
    t = await start();
    for (let i = 0; i < 150; i++) {
      expect((await loginForm(t.app, `guess${i}@example.com`, '', '10.5.0.2')).statusCode).toBe(401);
    }
    expect((await loginForm(t.app, customers[0]!.email, customers[0]!.password, '10.5.0.2')).statusCode).toBe(
      200,
    );
  });

  it('counts correct sign-ins per account and address only, and says how long is left', async () => {
    t = await start();
    const [ana, ben] = customers as [(typeof customers)[0], (typeof customers)[0]];
    for (const customer of [ana, ben]) {
      for (let i = 0; i < 4; i++) {
        expect((await loginForm(t.app, customer.email, customer.password, '10.5.1.1')).statusCode).toBe(200);
      }
    }
    t.clock.advance(20 * MINUTE);
    expect((await loginForm(t.app, ana.email, ana.password, '10.5.1.1')).statusCode).toBe(200);
    const limited = await loginForm(t.app, ana.email, ana.password, '10.5.1.1');
    expect(limited.statusCode).toBe(429);
    // The first of the five ages out of the hour in 40 minutes.
    expect(limited.headers['retry-after']).toBe('2400');
    expect(json(limited)).toEqual({
      message:
        'Too many sign-ins with this e-mail address from your network. Please try again in 40 minutes.',
    });
    // The same account from elsewhere, and another account from here, are not affected.
    expect((await loginForm(t.app, ana.email, ana.password, '10.5.1.2')).statusCode).toBe(200);
    expect((await loginForm(t.app, ben.email, ben.password, '10.5.1.1')).statusCode).toBe(200);
    t.clock.advance(40 * MINUTE);
    expect((await loginForm(t.app, ana.email, ana.password, '10.5.1.1')).statusCode).toBe(200);
  });

  it('counts only failures per address, so many customers sign in over one', async () => {
    t = await start();
    // An airport's address, one failure short of its limit.
    await t.app.db
      .insertInto('login_failures')
      .values(
        Array.from({ length: 99 }, (_, i) => ({
          id: `earlier-${i}`,
          account_key: `someone-${i}`,
          client: '10.5.5.1',
          at: t.clock.ms - MINUTE,
          outcome: 'failure' as const,
        })),
      )
      .execute();
    for (const customer of customers) {
      for (let i = 0; i < 4; i++) {
        expect((await loginForm(t.app, customer.email, customer.password, '10.5.5.1')).statusCode).toBe(200);
      }
    }
    expect((await loginForm(t.app, customers[0]!.email, 'mistyped', '10.5.5.1')).statusCode).toBe(401);
    const limited = await loginForm(t.app, customers[1]!.email, customers[1]!.password, '10.5.5.1');
    expect(json(limited)).toEqual({
      message: 'Too many failed sign-ins from your network. Please try again in 59 minutes.',
    });
  });

  it.each([
    [
      'one account',
      (i: number): [string, string] => [customers[1]!.email, `wrong-${i}`],
      10,
      '900',
      'Too many failed sign-ins with this e-mail address from your network. Please try again in 10 minutes.',
    ],
    [
      'many accounts',
      (i: number): [string, string] => [`someone${i}@example.com`, `wrong-${i}`],
      100,
      '3600',
      'Too many failed sign-ins from your network. Please try again in 55 minutes.',
    ],
  ])(
    'refuses failures at %s with the time really left, from memory until it ends',
    async (_case, guess, max, windowSeconds, words) => {
      t = await start();
      for (let i = 0; i < max; i++) {
        expect((await loginForm(t.app, ...guess(i), '10.5.2.1')).statusCode).toBe(401);
        // The first failure a minute before the others.
        if (i === 0) t.clock.advance(MINUTE);
      }
      t.clock.advance(4 * MINUTE);
      const limited = await loginForm(t.app, customers[1]!.email, customers[1]!.password, '10.5.2.1');
      expect(limited.statusCode).toBe(429);
      expect(json(limited)).toEqual({ message: words });
      const left = Number(limited.headers['retry-after']);
      // The first failure ages out of its window `left` seconds from now.
      const [first] = await t.query<{ at: number }>('select min(at) as at from login_failures');
      expect(t.clock.ms + left * 1000).toBe(Number(first!.at) + Number(windowSeconds) * 1000);

      // The refusal is answered from memory: with the failures gone from the database, it stands.
      await t.app.db.deleteFrom('login_failures').execute();
      expect(
        (await loginForm(t.app, customers[1]!.email, customers[1]!.password, '10.5.2.1')).statusCode,
      ).toBe(429);
      expect(await attemptsOf('10.5.2.1')).toEqual([]);
      t.clock.advance(left * 1000);
      expect(
        (await loginForm(t.app, customers[1]!.email, customers[1]!.password, '10.5.2.1')).statusCode,
      ).toBe(200);
    },
  );

  it('stops checking the passwords of an account that one address signs in to in a loop', async () => {
    t = await start();
    const [busy, honest] = customers as [(typeof customers)[0], (typeof customers)[0]];
    const checks = vi.spyOn(t.app.passwords, 'verify');
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++)
      statuses.push((await loginForm(t.app, busy.email, busy.password, '10.5.3.1')).statusCode);
    expect(statuses).toEqual([...Array<number>(5).fill(200), ...Array<number>(3).fill(429)]);
    // The refused three cost no hash, and no database row.
    expect(checks).toHaveBeenCalledTimes(5);
    expect(await attemptsOf('10.5.3.1')).toHaveLength(5);
    expect((await loginForm(t.app, honest.email, honest.password, '10.5.3.2')).statusCode).toBe(200);
  });
});

describe('the hashing queue', () => {
  it('gives one client at most its share of the waiting places, whatever it sends', async () => {
    const hasher = new PasswordHasher(scryptParams(10), 1, 6, 2);
    const job = (owner: string) => hasher.hash('x', 'sign-in', owner);
    const running = job('a');
    const waiting = [job('a'), job('a')];
    await expect(job('a')).rejects.toBeInstanceOf(HashingBusyError);
    // Others still find places, until the queue itself is full.
    const others = [job('b'), job('b'), job('c'), job('d')];
    await expect(job('e')).rejects.toBeInstanceOf(HashingBusyError);
    await Promise.all([running, ...waiting, ...others]);
    // Places given back are places again.
    await expect(Promise.all([job('a'), job('a'), job('a')])).resolves.toHaveLength(3);
  });
});
