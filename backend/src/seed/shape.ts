/**
 * The shape of the demo data and of a SEED_FILE. Each top-level section of a SEED_FILE replaces the
 * same section of the demo data; sections it leaves out keep the demo data.
 */
import type { SeedMeetingPoint } from './meeting-points.js';

export type { SeedMeetingPoint };
export const DIRECTIONS = ['Departure', 'Arrival', 'Both'] as const;
export type Direction = (typeof DIRECTIONS)[number];

export interface SeedChargeOption {
  id: number;
  label: string;
  /** The surcharge in NZD, as the app receives it: a number (10) or a decimal text ("7.50"). */
  value: number | string;
  /** Luggage places the option takes in a vehicle; 1 for an extra bag, 2 for oversize, 0 for a seat. */
  places?: number;
}

export interface SeedSuburb {
  id: number;
  name: string;
  /** Base fare per direction and passenger count: { "Departure": { "2": "45.00" } }. */
  fares: Partial<Record<Direction, Record<string, number | string>>>;
}

export interface SeedTourLocation {
  id: number;
  label: string;
  /** A path on this server ("/media/...") or an absolute http(s) address. */
  image: string;
}

export interface SeedTour {
  id: number;
  locationId: number;
  title: string;
  summary: string;
  description: string;
  heroImage: string;
}

export interface SeedListOption {
  id: number;
  label: string;
}

export interface SeedFaq {
  question: string;
  answer: string;
}

export interface SeedAccount {
  email: string;
  name: string;
  phone: string;
  password: string;
}

export interface SeedData {
  suburbs: SeedSuburb[];
  extraLuggage: SeedChargeOption[];
  oversizeLuggage: SeedChargeOption[];
  boosterSeat: SeedChargeOption[];
  tourLocations: SeedTourLocation[];
  tours: SeedTour[];
  hotels: SeedListOption[];
  transports: SeedListOption[];
  about: string;
  services: string;
  terms: string;
  faqs: SeedFaq[];
  accounts: SeedAccount[];
  /** Where drivers meet customers at each airport (the console edits them later). */
  meetingPoints: SeedMeetingPoint[];
}

const SEED_SECTIONS = [
  'suburbs',
  'extraLuggage',
  'oversizeLuggage',
  'boosterSeat',
  'tourLocations',
  'tours',
  'hotels',
  'transports',
  'about',
  'services',
  'terms',
  'faqs',
  'accounts',
  'meetingPoints',
] as const satisfies readonly (keyof SeedData)[];

export class SeedError extends Error {}

type Json = unknown;

function fail(where: string, what: string): never {
  throw new SeedError(`seed data: ${where} ${what}`);
}

function isRecord(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: Json, where: string, allowEmpty = false): string {
  if (typeof v !== 'string') fail(where, 'must be a text');
  if (!allowEmpty && v.length === 0) fail(where, 'must not be empty');
  return v;
}

function id(v: Json, where: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1)
    fail(where, 'must be a whole number above 0');
  return v;
}

function amount(v: Json, where: string): number | string {
  const ok =
    (typeof v === 'number' && Number.isFinite(v) && v >= 0) ||
    (typeof v === 'string' && /^\d{1,7}(\.\d{1,2})?$/.test(v));
  if (!ok) fail(where, 'must be a non-negative amount (a number or a text like "7.50")');
  return v as number | string;
}

function list<T>(v: Json, where: string, item: (x: Json, w: string) => T): T[] {
  if (!Array.isArray(v)) fail(where, 'must be a list');
  return v.map((x, i) => item(x, `${where}[${i}]`));
}

function record(v: Json, where: string): Record<string, Json> {
  if (!isRecord(v)) fail(where, 'must be an object');
  return v;
}

function uniqueIds(items: { id: number }[], where: string): void {
  const seen = new Set<number>();
  for (const it of items) {
    if (seen.has(it.id)) fail(where, `holds the id ${it.id} twice`);
    seen.add(it.id);
  }
}

const chargeOption = (x: Json, w: string): SeedChargeOption => {
  const r = record(x, w);
  const opt = {
    id: id(r['id'], `${w}.id`),
    label: text(r['label'], `${w}.label`),
    value: amount(r['value'], `${w}.value`),
  };
  if (r['places'] === undefined) return opt;
  const places = r['places'];
  if (typeof places !== 'number' || !Number.isSafeInteger(places) || places < 0 || places > 50)
    fail(`${w}.places`, 'must be a whole number from 0 to 50');
  return { ...opt, places };
};

const listOption = (x: Json, w: string): SeedListOption => {
  const r = record(x, w);
  return { id: id(r['id'], `${w}.id`), label: text(r['label'], `${w}.label`) };
};

const sections: { [K in keyof SeedData]: (v: Json, where: string) => SeedData[K] } = {
  suburbs: (v, w) =>
    list(v, w, (x, wi) => {
      const r = record(x, wi);
      const faresIn = record(r['fares'] ?? {}, `${wi}.fares`);
      const fares: SeedSuburb['fares'] = {};
      for (const [direction, byPax] of Object.entries(faresIn)) {
        if (!(DIRECTIONS as readonly string[]).includes(direction))
          fail(`${wi}.fares`, `has an unknown direction "${direction}"`);
        const out: Record<string, number | string> = {};
        for (const [pax, fare] of Object.entries(record(byPax, `${wi}.fares.${direction}`))) {
          if (!/^[1-9]\d?$/.test(pax))
            fail(`${wi}.fares.${direction}`, `has a passenger count "${pax}" outside 1-99`);
          out[pax] = amount(fare, `${wi}.fares.${direction}.${pax}`);
        }
        fares[direction as Direction] = out;
      }
      return { id: id(r['id'], `${wi}.id`), name: text(r['name'], `${wi}.name`), fares };
    }),
  extraLuggage: (v, w) => list(v, w, chargeOption),
  oversizeLuggage: (v, w) => list(v, w, chargeOption),
  boosterSeat: (v, w) => list(v, w, chargeOption),
  tourLocations: (v, w) =>
    list(v, w, (x, wi) => {
      const r = record(x, wi);
      return {
        id: id(r['id'], `${wi}.id`),
        label: text(r['label'], `${wi}.label`),
        image: text(r['image'], `${wi}.image`),
      };
    }),
  tours: (v, w) =>
    list(v, w, (x, wi) => {
      const r = record(x, wi);
      return {
        id: id(r['id'], `${wi}.id`),
        locationId: id(r['locationId'], `${wi}.locationId`),
        title: text(r['title'], `${wi}.title`),
        summary: text(r['summary'], `${wi}.summary`, true),
        description: text(r['description'], `${wi}.description`, true),
        heroImage: text(r['heroImage'], `${wi}.heroImage`),
      };
    }),
  hotels: (v, w) => list(v, w, listOption),
  transports: (v, w) => list(v, w, listOption),
  about: (v, w) => text(v, w, true),
  services: (v, w) => text(v, w, true),
  terms: (v, w) => text(v, w, true),
  faqs: (v, w) =>
    list(v, w, (x, wi) => {
      const r = record(x, wi);
      return {
        question: text(r['question'], `${wi}.question`, true),
        answer: text(r['answer'], `${wi}.answer`, true),
      };
    }),
  accounts: (v, w) =>
    list(v, w, (x, wi) => {
      const r = record(x, wi);
      const password = text(r['password'], `${wi}.password`);
      if ([...password].length < 8) fail(`${wi}.password`, 'must have at least 8 characters');
      return {
        email: text(r['email'], `${wi}.email`),
        name: text(r['name'], `${wi}.name`),
        phone: text(r['phone'], `${wi}.phone`),
        password,
      };
    }),
  meetingPoints: (v, w) =>
    list(v, w, (x, wi) => {
      const r = record(x, wi);
      return {
        address: text(r['address'], `${wi}.address`),
        label: text(r['label'], `${wi}.label`),
        text: text(r['text'], `${wi}.text`),
      };
    }),
};

/** Applies an override (parsed JSON) on top of `base`, checking every section it brings. */
export function mergeSeed(base: SeedData, override: Json): SeedData {
  const o = record(override, 'the file');
  const merged: SeedData = { ...base };
  for (const key of Object.keys(o)) {
    if (!(SEED_SECTIONS as readonly string[]).includes(key)) {
      fail(`section "${key}"`, `is not one of ${SEED_SECTIONS.join(', ')}`);
    }
    const k = key as keyof SeedData;
    (merged as unknown as Record<string, unknown>)[k] = sections[k](o[k], k);
  }
  return checkSeed(merged);
}

/** Cross-section checks: ids unique, every tour at a known location. */
export function checkSeed(seed: SeedData): SeedData {
  uniqueIds(seed.suburbs, 'suburbs');
  uniqueIds(seed.extraLuggage, 'extraLuggage');
  uniqueIds(seed.oversizeLuggage, 'oversizeLuggage');
  uniqueIds(seed.boosterSeat, 'boosterSeat');
  uniqueIds(seed.tourLocations, 'tourLocations');
  uniqueIds(seed.tours, 'tours');
  uniqueIds(seed.hotels, 'hotels');
  uniqueIds(seed.transports, 'transports');
  const locations = new Set(seed.tourLocations.map((l) => l.id));
  for (const t of seed.tours) {
    if (!locations.has(t.locationId))
      fail(`tours (id ${t.id})`, `names the location ${t.locationId}, which tourLocations lacks`);
  }
  const emails = new Set<string>();
  for (const a of seed.accounts) {
    const key = a.email.trim().toLowerCase();
    if (emails.has(key)) fail('accounts', `holds ${a.email} twice`);
    emails.add(key);
  }
  return seed;
}
