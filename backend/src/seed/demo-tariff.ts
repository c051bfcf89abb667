import type { SeedSuburb } from './shape.js';

/*
 * Fares grow with distance from the airport (the zone base) and with each extra passenger, with a
 * smaller step once a second van seat row is needed. A return trip is two one-way rides with a
 * ten per cent return discount, so it always costs more than either direction alone.
 */
const SUBURBS: [id: number, name: string, onePax: number, step: number, arrivalExtra: number][] = [
  [1, 'Albany', 79, 12, 5],
  [2, 'Avondale', 52, 10, 5],
  [3, 'Botany Downs', 49, 10, 5],
  [4, 'Devonport', 72, 12, 5],
  [5, 'Ellerslie', 39, 9, 4],
  [6, 'Epsom', 40, 9, 4],
  [7, 'Glen Innes', 48, 10, 5],
  [8, 'Grey Lynn', 46, 10, 5],
  [9, 'Henderson', 64, 11, 5],
  [10, 'Howick', 52.5, 10, 5],
  [11, 'Manukau', 29, 8, 3],
  [12, 'Auckland CBD', 35, 10, 5],
  [13, 'Mission Bay', 52, 10, 5],
  [14, 'Mount Eden', 42, 9, 4],
  [15, 'Newmarket', 39.5, 9, 4],
  [16, 'New Lynn', 55, 10, 5],
  [17, 'Onehunga', 32, 8, 3],
  [18, 'Papatoetoe', 27, 8, 3],
  [19, 'Parnell', 44, 10, 5],
  [20, 'Ponsonby', 47, 10, 5],
  [21, 'Remuera', 43, 9, 4],
  [22, 'Takapuna', 69, 12, 5],
];

const fmt = (n: number) => n.toFixed(2);

function oneWay(onePax: number, step: number, pax: number): number {
  const firstRow = Math.min(pax, 4) - 1;
  const laterRows = Math.max(pax - 4, 0);
  return onePax + step * firstRow + (step / 2) * laterRows;
}

export function demoSuburbs(): SeedSuburb[] {
  return SUBURBS.map(([id, name, onePax, step, arrivalExtra]) => {
    const departure: Record<string, string> = {};
    const arrival: Record<string, string> = {};
    const both: Record<string, string> = {};
    for (let pax = 1; pax <= 11; pax++) {
      const dep = oneWay(onePax, step, pax);
      const arr = dep + arrivalExtra;
      departure[String(pax)] = fmt(dep);
      arrival[String(pax)] = fmt(arr);
      both[String(pax)] = fmt(Math.round((dep + arr) * 0.9));
    }
    return { id, name, fares: { Departure: departure, Arrival: arrival, Both: both } };
  }).sort((a, b) => a.name.localeCompare(b.name));
}
