import { DEMO_ACCOUNT } from './demo-account.js';
import { demoAbout, demoFaqs, demoServices, demoTerms } from './demo-pages.js';
import { demoSuburbs } from './demo-tariff.js';
import { demoTourLocations, demoTours } from './demo-tours.js';
import { DEFAULT_MEETING_POINTS } from './meeting-points.js';
import type { SeedData } from './shape.js';

/** The data of a fresh database; a SEED_FILE (same shape, as JSON) replaces sections of it. */
export function demoSeed(): SeedData {
  return {
    suburbs: demoSuburbs(),
    extraLuggage: [
      { id: 1, label: '1 extra bag ($10)', value: 10, places: 1 },
      { id: 2, label: '2 extra bags ($18)', value: 18, places: 2 },
      { id: 5, label: '3 extra bags ($25)', value: 25, places: 3 },
    ],
    oversizeLuggage: [
      { id: 1, label: 'Golf bag ($15)', value: '15.00', places: 2 },
      { id: 2, label: 'Surfboard or kayak paddle bag ($20)', value: '20.00', places: 3 },
      { id: 3, label: 'Bicycle, boxed ($25)', value: '25.00', places: 3 },
    ],
    boosterSeat: [
      { id: 1, label: 'Baby capsule, 0-1 year ($10)', value: '10.00' },
      { id: 2, label: 'Child car seat, 1-4 years ($10)', value: '10.00' },
      { id: 3, label: 'Booster seat, 4-7 years ($7.50)', value: '7.50' },
    ],
    tourLocations: demoTourLocations,
    tours: demoTours,
    hotels: [
      { id: 1, label: 'Backpackers / hostel' },
      { id: 2, label: '3-star hotel or motel' },
      { id: 3, label: '4-star hotel' },
      { id: 4, label: '5-star hotel or luxury lodge' },
      { id: 5, label: 'No accommodation needed' },
    ],
    transports: [
      { id: 1, label: 'Sedan (up to 3 guests)' },
      { id: 2, label: 'SUV (up to 5 guests)' },
      { id: 3, label: 'Minivan (up to 11 guests)' },
      { id: 4, label: 'Coach (12 guests or more)' },
    ],
    about: demoAbout,
    services: demoServices,
    terms: demoTerms,
    faqs: demoFaqs,
    accounts: [{ ...DEMO_ACCOUNT }],
    meetingPoints: DEFAULT_MEETING_POINTS.map((m) => ({ ...m })),
  };
}
