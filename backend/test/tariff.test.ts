import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../src/modules/operations/audit.js';
import type { TariffEdit } from '../src/modules/tariff/service.js';
import { bookingBody, json, postJson, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const admin: Actor = { kind: 'staff', id: 'staff-1', name: 'Hana Admin', role: 'admin' };
const get = async (url: string) => json(await s.app.inject({ method: 'GET', url: `/api${url}` }));
const fareShown = async (path: string) => ((await get(`/getfair/${path}`)) as { fair: string }[])[0]?.fair;
const book = async (overrides: Record<string, unknown> = {}) => {
  const res = await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock, overrides));
  return { status: res.statusCode, answer: json(res) };
};
const version = async () =>
  Number((await s.query<{ version: number }>('select version from tariff_state'))[0]!.version);
const auditRows = () =>
  s.query<Record<string, unknown>>('select * from tariff_changes order by version, item_key');

describe('a tariff change', () => {
  it('is shown and charged from one copy: a figure written straight to the database moves neither', async () => {
    // The default booking: Auckland CBD, Departure, 2 passengers, extra bag 1 ($10), booster 3 ($7.50).
    await s.app.db.updateTable('fares').set({ fare_cents: 9900 }).where('suburb_id', '=', 12).execute();
    await s.app.tariff.refresh();
    expect(await fareShown('Departure/12/2')).toBe('45.00');
    const before = await book();
    expect(before.answer).toMatchObject({ status: 1, fair: '62.00' });

    const from = await version();
    s.clock.advance(60_000);
    const outcome = await s.app.tariffService.change(admin, [
      { item: 'fare', direction: 'Departure', suburbId: 12, pax: 2, fare: '80.50' },
    ]);
    expect(outcome).toMatchObject({ kind: 'changed', version: from + 1 });
    // The process that made the change answers and charges it at once.
    expect(await fareShown('Departure/12/2')).toBe('80.50');
    const after = await book();
    expect(after.answer).toMatchObject({ status: 1, fair: '97.00' });
    const [row] = await s.query(
      'select amount_cents from bookings where booking_id = ?',
      after.answer.booking_id,
    );
    expect(row).toEqual({ amount_cents: 9700 });
    // The audit names what the database held before, not what this process was answering.
    expect(await auditRows()).toEqual([
      {
        id: expect.any(String),
        version: from + 1,
        at: s.clock.ms,
        actor_kind: 'staff',
        actor_id: 'staff-1',
        actor_name: 'Hana Admin',
        item_kind: 'fare',
        item_key: 'Departure/12/2',
        before_json: '{"fare":"99.00"}',
        after_json: '{"fare":"80.50"}',
      },
    ]);
  });

  it('changes charges and labels and removes a fare together, as one version', async () => {
    const from = await version();
    const outcome = await s.app.tariffService.change({ kind: 'system', name: 'tariff import' }, [
      { item: 'charge', kind: 'extra', id: 1, value: 12, label: '1 extra bag ($12)' },
      { item: 'charge', kind: 'booster', id: 3, places: 1 },
      { item: 'fare', direction: 'Departure', suburbId: 12, pax: 11, fare: null },
    ]);
    expect(outcome).toMatchObject({ kind: 'changed', version: from + 1 });
    expect(await get('/getExtraLuggage')).toContainEqual({ id: 1, label: '1 extra bag ($12)', value: 12 });
    expect((await get('/noOfPax/Departure/12')).map((c: { no_of_pax: number }) => c.no_of_pax)).not.toContain(
      11,
    );
    expect(await book()).toMatchObject({ status: 200, answer: { fair: '99.00' } }); // 80 + 12 + 7
    expect(await book({ no_of_pax: '11' })).toMatchObject({
      status: 422,
      answer: { msg: '11 passengers cannot be booked for this ride from Auckland CBD' },
    });

    const history = await s.app.tariffService.history({ limit: 3 });
    expect(history.map((c) => [c.version, c.key, c.before, c.after])).toEqual([
      [from + 1, 'Departure/12/11', { fare: expect.any(String) }, null],
      [
        from + 1,
        'booster/3',
        { label: 'Booster seat, 4-7 years ($7.50)', value: '7.50', places: 0 },
        {
          label: 'Booster seat, 4-7 years ($7.50)',
          value: '7.50',
          places: 1,
        },
      ],
      [
        from + 1,
        'extra/1',
        { label: '1 extra bag ($10)', value: 10, places: 1 },
        {
          label: '1 extra bag ($12)',
          value: 12,
          places: 1,
        },
      ],
    ]);
    expect(history[0]!.actor).toEqual({ kind: 'system', id: null, name: 'tariff import' });
    expect((await s.app.tariffService.history({ beforeVersion: from + 1 }))[0]!.version).toBe(from);
    // A fare put back makes the count bookable again.
    await s.app.tariffService.change(admin, [
      { item: 'fare', direction: 'Departure', suburbId: 12, pax: 11, fare: 140 },
    ]);
    expect(await fareShown('Departure/12/11')).toBe('140.00');
  });

  it.each<[string, TariffEdit[], string]>([
    [
      'an amount with three decimals',
      [{ item: 'fare', direction: 'Arrival', suburbId: 12, pax: 2, fare: '4.505' }],
      'A fare is an amount',
    ],
    ['a negative charge', [{ item: 'charge', kind: 'extra', id: 1, value: -5 }], 'A charge is an amount'],
    [
      'an unknown suburb after a good edit',
      [
        { item: 'fare', direction: 'Arrival', suburbId: 12, pax: 2, fare: '1.00' },
        { item: 'fare', direction: 'Arrival', suburbId: 4242, pax: 2, fare: '1.00' },
      ],
      'There is no suburb with this id',
    ],
    ['an unknown option', [{ item: 'charge', kind: 'oversize', id: 99, value: 1 }], 'There is no option'],
    [
      'a passenger count of 100',
      [{ item: 'fare', direction: 'Both', suburbId: 12, pax: 100, fare: 1 }],
      'from 1 to 99',
    ],
    ['a blank label', [{ item: 'charge', kind: 'extra', id: 1, label: ' ' }], 'The label must not be empty'],
    ['a charge edit that sets nothing', [{ item: 'charge', kind: 'extra', id: 1 }], 'Give a new charge'],
    [
      'the same fare twice',
      [
        { item: 'fare', direction: 'Arrival', suburbId: 12, pax: 2, fare: 1 },
        { item: 'fare', direction: 'Arrival', suburbId: 12, pax: 2, fare: 2 },
      ],
      'twice',
    ],
    ['no edit at all', [], 'Send from 1'],
  ])('refuses %s and writes nothing', async (_, edits, reason) => {
    const [from, audited, shown] = [
      await version(),
      (await auditRows()).length,
      await fareShown('Arrival/12/2'),
    ];
    const outcome = await s.app.tariffService.change(admin, edits);
    expect(outcome).toMatchObject({ kind: 'refused', reason: expect.stringContaining(reason) });
    expect([await version(), (await auditRows()).length, await fareShown('Arrival/12/2')]).toEqual([
      from,
      audited,
      shown,
    ]);
  });

  it('leaves the version alone when nothing changes, and refuses a change made from an outdated view', async () => {
    const service = s.app.tariffService;
    const view = await service.view();
    expect(view.version).toBe(await version());
    expect(view.suburbs.find((x) => x.id === 12)!.fares.Departure['2']).toBe('80.50');
    expect(
      await service.change(admin, [
        { item: 'fare', direction: 'Departure', suburbId: 12, pax: 2, fare: 80.5 },
      ]),
    ).toEqual({
      kind: 'unchanged',
      version: view.version,
    });
    await service.change(admin, [{ item: 'fare', direction: 'Departure', suburbId: 12, pax: 3, fare: 90 }], {
      expectedVersion: view.version,
    });
    expect(
      await service.change(
        admin,
        [{ item: 'fare', direction: 'Departure', suburbId: 12, pax: 4, fare: 95 }],
        {
          expectedVersion: view.version,
        },
      ),
    ).toEqual({ kind: 'conflict', version: view.version + 1 });
    expect(await fareShown('Departure/12/4')).not.toBe('95.00');
  });

  it('applies two changes of one fare made at once one after the other, each audited from the other', async () => {
    const edit = (fare: string): TariffEdit[] => [
      { item: 'fare', direction: 'Arrival', suburbId: 5, pax: 1, fare },
    ];
    const [a, b] = await Promise.all([
      s.app.tariffService.change(admin, edit('51.00')),
      s.app.tariffService.change(admin, edit('52.00')),
    ]);
    if (a.kind !== 'changed' || b.kind !== 'changed') throw new Error('both changes should have been made');
    const [first, second] = a.version < b.version ? [a, b] : [b, a];
    expect(second.version).toBe(first.version + 1);
    expect(second.changes[0]!.before).toEqual(first.changes[0]!.after);
    expect(second.changes[0]!.after).toEqual({ fare: await fareShown('Arrival/5/1') });
  });
});
