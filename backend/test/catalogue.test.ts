import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('tariff', () => {
  it.each([
    ['Departure/12/2', [{ fair: '45.00' }]],
    ['Departure/999/2', []],
    ['Departure/12/12', []],
    ['Departure/12/0', []],
    ['Departure/abc/2', []],
    ['Arrival/12/x', []],
  ])('getfair/%s', async (path, expected) => {
    const res = await get(`/api/getfair/${path}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(json(res)).toEqual(expected);
  });

  it('answers fare and suburb reads made at the same moment each with its own answer, in its own shape', async () => {
    const paths = [
      'getfair/Departure/12/2',
      'getSuburbs',
      'getfair/Arrival/12/2',
      'getfair/Departure/abc/2',
      'getfair/Both/12/11',
      'getfair/Departure/12/2',
    ];
    const alone = [];
    for (const path of paths) alone.push((await get(`/api/${path}`)).body);
    const together = await Promise.all(paths.map((path) => get(`/api/${path}`)));
    expect(together.map((res) => [res.statusCode, res.headers['content-type'], res.body])).toEqual(
      alone.map((body) => [200, 'application/json; charset=utf-8', body]),
    );
    expect(new Set(alone).size).toBe(5);
  });

  it('holds a two-place fare for every suburb, direction and count 1-11, a return costing more', async () => {
    const suburbs = json(await get('/api/getSuburbs')) as { id: number; name: string }[];
    expect(suburbs.length).toBeGreaterThanOrEqual(18);
    expect(suburbs).toContainEqual({ id: 12, name: 'Auckland CBD' });
    for (const { id } of suburbs) {
      for (const direction of ['Departure', 'Arrival', 'Both']) {
        const counts = json(await get(`/api/noOfPax/${direction}/${id}`));
        expect(counts).toEqual(Array.from({ length: 11 }, (_, i) => ({ no_of_pax: i + 1 })));
      }
      for (const pax of [1, 6, 11]) {
        const fare = async (d: string) => json(await get(`/api/getfair/${d}/${id}/${pax}`))[0].fair as string;
        const [dep, arr, both] = [await fare('Departure'), await fare('Arrival'), await fare('Both')];
        for (const f of [dep, arr, both]) expect(f).toMatch(/^\d+\.\d{2}$/);
        expect(Number(both)).toBeGreaterThan(Math.max(Number(dep), Number(arr)));
      }
    }
    const rows = await s.query<{ n: number }>('select count(*) as n from fares');
    expect(rows[0]!.n).toBe(suburbs.length * 3 * 11);
  });

  it('answers [] for the counts of an unknown suburb and 400 for an unknown direction', async () => {
    expect(json(await get('/api/noOfPax/Departure/4242'))).toEqual([]);
    const bad = await get('/api/noOfPax/Sideways/12');
    expect(bad.statusCode).toBe(400);
    expect(json(bad).message).toBe('Please choose your ride from the list');
  });

  it('lists the three extras with id, label and the value as the seed typed it', async () => {
    const extra = json(await get('/api/getExtraLuggage'));
    const booster = json(await get('/api/getboosterSeat'));
    const oversize = json(await get('/api/getoversizeLuggage'));
    expect(extra).toContainEqual(expect.objectContaining({ id: 1, value: 10 }));
    expect(booster).toContainEqual(expect.objectContaining({ id: 3, value: '7.50' }));
    for (const list of [extra, booster, oversize]) {
      expect(list.length).toBeGreaterThan(0);
      for (const o of list) expect(Object.keys(o).sort()).toEqual(['id', 'label', 'value']);
    }
  });
});

describe('tours', () => {
  it('lists locations with absolute picture addresses that the server draws', async () => {
    const locations = json(await get('/api/tour_locations')) as {
      id: number;
      label: string;
      value: string;
    }[];
    expect(locations.length).toBeGreaterThanOrEqual(4);
    for (const l of locations) {
      expect(l.value.startsWith('http://media.test:8100/media/')).toBe(true);
      const pic = await get(new URL(l.value).pathname);
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(pic.body).toMatch(/^<svg /);
    }
  });

  it('lists the tours of a location and the details of one tour', async () => {
    const [first] = json(await get('/api/tour_locations'));
    const tours = json(await get(`/api/tours/${first.id}`));
    expect(tours.length).toBeGreaterThanOrEqual(3);
    for (const t of tours) {
      expect(t).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        summary: expect.stringMatching(/</),
        hero_image: expect.stringMatching(/^http:\/\/media\.test:8100\//),
      });
    }
    const details = json(await get(`/api/tourDetails/${tours[0].id}`));
    expect(details).toHaveLength(1);
    expect(details[0]).toMatchObject({
      id: tours[0].id,
      title: tours[0].title,
      hero_image: tours[0].hero_image,
    });
    expect(details[0].description).toMatch(/<h3>Itinerary<\/h3>/);
  });

  it.each(['/api/tours/999', '/api/tours/abc', '/api/tourDetails/999'])(
    '%s answers an empty list',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(json(res)).toEqual([]);
    },
  );

  it('answers 404 JSON for a picture it does not have', async () => {
    const res = await get('/media/tours/nothing-here.svg');
    expect(res.statusCode).toBe(404);
    expect(json(res)).toHaveProperty('message');
  });
});

describe('quote option lists and pages', () => {
  it('gives quote lists in the shapes the form reads', async () => {
    const tours = json(await get('/api/askquote/getTours'));
    const hotels = json(await get('/api/askquote/getHotels'));
    const transports = json(await get('/api/askquote/getTransports'));
    expect(tours.length).toBe((await s.query('select id from tours')).length);
    for (const t of tours) expect(Object.keys(t).sort()).toEqual(['id', 'title']);
    for (const list of [hotels, transports]) {
      expect(list.length).toBeGreaterThan(0);
      for (const o of list) expect(Object.keys(o).sort()).toEqual(['id', 'label']);
    }
  });

  it('gives the four pages in their shapes', async () => {
    expect(json(await get('/api/aboutus')).entry.value).toMatch(/Orvanta/);
    expect(json(await get('/api/terms')).entry.value).toMatch(/8 hours/);
    expect(json(await get('/api/services')).content).toMatch(/<h2>/);
    const faqs = json(await get('/api/faqs'));
    expect(faqs.length).toBeGreaterThanOrEqual(5);
    for (const f of faqs) expect(Object.keys(f).sort()).toEqual(['answer', 'question']);
  });
});
