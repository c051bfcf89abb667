import type { SeedTour, SeedTourLocation } from './shape.js';

export const demoTourLocations: SeedTourLocation[] = [
  { id: 1, label: 'Auckland City', image: '/media/locations/auckland-city.svg' },
  { id: 2, label: 'Waiheke Island', image: '/media/locations/waiheke-island.svg' },
  { id: 3, label: 'Rotorua', image: '/media/locations/rotorua.svg' },
  { id: 4, label: 'Waitomo & Hobbiton', image: '/media/locations/waitomo-hobbiton.svg' },
  { id: 5, label: 'Bay of Islands', image: '/media/locations/bay-of-islands.svg' },
];

interface TourText {
  id: number;
  locationId: number;
  slug: string;
  title: string;
  summary: string;
  intro: string;
  duration: string;
  highlights: string[];
  itinerary: [time: string, what: string][];
  includes: string[];
  note: string;
}

const TOURS: TourText[] = [
  {
    id: 1,
    locationId: 1,
    slug: 'city-highlights',
    title: 'Auckland City Highlights',
    summary:
      'Half a day through the <strong>City of Sails</strong>: harbour views, volcanic cones and the Viaduct.',
    intro:
      'Auckland sits on an isthmus between two harbours and more than fifty volcanic cones. This small-group tour shows you the best of it in one relaxed morning, with a local driver-guide who knows every shortcut and every story.',
    duration: '4 hours',
    highlights: [
      'Panoramic views from the summit of Maungawhau / Mount Eden',
      'The Auckland Domain and the outside of the War Memorial Museum',
      'A harbour-side stop at Mission Bay on Tamaki Drive',
      'Free time at the Viaduct Harbour and Wynyard Quarter',
    ],
    itinerary: [
      ['08:30', 'Pick-up from your central Auckland hotel'],
      ['09:00', 'Maungawhau / Mount Eden crater rim'],
      ['10:00', 'Auckland Domain and Parnell village'],
      ['11:00', 'Tamaki Drive and Mission Bay'],
      ['12:15', 'Drop-off at the Viaduct Harbour'],
    ],
    includes: ['Hotel pick-up in the CBD', 'Bottled water', 'Commentary in English'],
    note: 'Comfortable shoes recommended: the crater rim walk is short but uneven.',
  },
  {
    id: 2,
    locationId: 1,
    slug: 'west-coast-beaches',
    title: 'West Coast Black-Sand Beaches',
    summary: 'Rainforest, waterfalls and the wild black sand of <em>Piha</em> and <em>Karekare</em>.',
    intro:
      'Forty minutes from the city the Waitakere Ranges drop into the Tasman Sea. Walk through native kauri forest, stand beneath a waterfall and watch the surf roll in on the famous black-sand beaches.',
    duration: '6 hours',
    highlights: [
      'The Arataki Visitor Centre lookout over the ranges',
      'A forest walk to Kitekite Falls',
      'Lion Rock and the surf beach at Piha',
      'Karekare, the beach from the film "The Piano"',
    ],
    itinerary: [
      ['09:00', 'Pick-up from central Auckland'],
      ['09:45', 'Arataki Visitor Centre'],
      ['10:45', 'Kitekite Falls walk (1 hour return)'],
      ['12:15', 'Lunch stop at Piha (own cost)'],
      ['13:30', 'Karekare beach and falls'],
      ['15:00', 'Return to the city'],
    ],
    includes: ['Return transport', 'Guided forest walk', 'Kauri dieback boot-cleaning stations explained'],
    note: 'Swimming is not part of the tour: the west-coast surf is strong and rips are common.',
  },
  {
    id: 3,
    locationId: 1,
    slug: 'harbour-bridge-sky-tower',
    title: 'Sky Tower & Harbour by Night',
    summary:
      'Watch the city lights come on from <strong>220 metres</strong> up, then cross the Harbour Bridge.',
    intro:
      'An evening tour for people who like a view. Ride to the observation deck of the Sky Tower at sunset, then drive over the Harbour Bridge to the North Shore for the city skyline across the water.',
    duration: '3 hours',
    highlights: [
      'Sky Tower observation deck at sunset (entry included)',
      'Drive over the Auckland Harbour Bridge',
      'Skyline photo stop at Northcote Point',
    ],
    itinerary: [
      ['18:00', 'Pick-up from your hotel'],
      ['18:30', 'Sky Tower observation deck'],
      ['19:45', 'Harbour Bridge and Northcote Point'],
      ['21:00', 'Return to your hotel'],
    ],
    includes: ['Sky Tower entry', 'Hotel pick-up and drop-off'],
    note: 'Times move with the season so that you are at the top for sunset.',
  },
  {
    id: 4,
    locationId: 2,
    slug: 'waiheke-wine-trail',
    title: 'Waiheke Wine Trail',
    summary:
      'Three boutique vineyards, a long lunch and the ferry ride across the <strong>Hauraki Gulf</strong>.',
    intro:
      "Waiheke Island is a 40-minute ferry ride from downtown Auckland and home to some of the country's most celebrated small wineries. We meet you off the ferry and take care of the driving.",
    duration: '7 hours',
    highlights: [
      'Tastings at three family-owned vineyards',
      'A two-course lunch with a view over Onetangi Bay',
      'Olive oil tasting at a working grove',
    ],
    itinerary: [
      ['09:00', 'Ferry from the downtown Auckland terminal'],
      ['10:00', 'Meet your guide at Matiatia wharf'],
      ['10:30', 'First vineyard tasting'],
      ['12:30', 'Lunch at Onetangi'],
      ['14:30', 'Second and third tastings'],
      ['16:30', 'Ferry back to Auckland'],
    ],
    includes: ['Return ferry tickets', 'Three tastings', 'Lunch', 'Island transport'],
    note: 'Guests must be 18 or over to take part in tastings; photo ID may be asked for.',
  },
  {
    id: 5,
    locationId: 2,
    slug: 'waiheke-beaches',
    title: 'Waiheke Beaches & Bays',
    summary: 'White sand, clear water and village cafés: the island at an easy pace.',
    intro:
      "A relaxed day for swimmers, walkers and photographers. We visit the island's best beaches and leave plenty of time to swim, read or follow a coastal path.",
    duration: '6 hours',
    highlights: [
      'Oneroa village and beach',
      'Palm Beach',
      'The sculpture-lined coastal walk above Church Bay',
    ],
    itinerary: [
      ['09:00', 'Ferry from Auckland'],
      ['10:15', 'Oneroa'],
      ['12:00', 'Palm Beach (swim and lunch, own cost)'],
      ['14:00', 'Coastal walk'],
      ['15:30', 'Ferry back'],
    ],
    includes: ['Return ferry tickets', 'Island transport', 'Beach towels'],
    note: 'Bring sunscreen: the New Zealand sun burns quickly, even on cloudy days.',
  },
  {
    id: 6,
    locationId: 2,
    slug: 'waiheke-kayak',
    title: 'Sea Kayak & Island Walk',
    summary: 'Paddle sheltered bays with a qualified guide, then walk the <em>Te Ara Hura</em> trail.',
    intro:
      "Get out on the water. After a safety briefing we paddle along the island's northern coast, past sea caves and pohutukawa-lined cliffs, before a short walk on the island's coastal trail.",
    duration: '5 hours',
    highlights: [
      'Two hours of guided sea kayaking',
      'Sea caves and rock gardens',
      'A section of the Te Ara Hura walkway',
    ],
    itinerary: [
      ['09:00', 'Ferry from Auckland'],
      ['10:00', 'Kayak briefing at Oneroa'],
      ['10:30', 'Guided paddle'],
      ['12:45', 'Picnic lunch'],
      ['13:30', 'Coastal walk and ferry back'],
    ],
    includes: ['Kayaks, life jackets and dry bags', 'Picnic lunch', 'Return ferry tickets'],
    note: 'No kayaking experience is needed; the guide decides on the day if sea conditions allow.',
  },
  {
    id: 7,
    locationId: 3,
    slug: 'te-puia',
    title: 'Te Puia Geysers & Māori Culture',
    summary: 'See <strong>Pōhutu</strong>, the largest active geyser in the Southern Hemisphere.',
    intro:
      "Rotorua's Te Whakarewarewa valley steams, bubbles and erupts. Walk among mud pools and geysers with a local guide, visit the national carving and weaving schools, and see a cultural performance.",
    duration: '11 hours (day trip from Auckland)',
    highlights: [
      'Pōhutu geyser, erupting up to twenty times a day',
      'Boiling mud pools and silica terraces',
      'Te Wānanga Whakairo, the national carving school',
      'A cultural performance with haka',
    ],
    itinerary: [
      ['07:00', 'Pick-up in Auckland'],
      ['10:00', 'Arrive in Rotorua; lakefront stop'],
      ['10:30', 'Guided tour of Te Puia'],
      ['13:00', 'Lunch'],
      ['14:00', 'Cultural performance'],
      ['15:30', 'Return drive to Auckland'],
    ],
    includes: ['Return transport', 'Te Puia entry and guide', 'Lunch'],
    note: 'The thermal areas smell of sulphur: quite normal, and you soon stop noticing.',
  },
  {
    id: 8,
    locationId: 3,
    slug: 'redwoods-treewalk',
    title: 'Redwoods Treewalk & Lakes',
    summary: 'Walk suspended bridges between 120-year-old Californian redwoods.',
    intro:
      'The Whakarewarewa Forest holds a grove of giant redwoods planted in 1901. The Treewalk strings bridges between them up to twenty metres above the forest floor. We add the Blue and Green Lakes on the way back.',
    duration: '10 hours (day trip from Auckland)',
    highlights: [
      'The Redwoods Treewalk',
      'Blue Lake (Tikitapu) and Green Lake (Rotokākahi) lookouts',
      'Kuirau Park thermal pools',
    ],
    itinerary: [
      ['07:30', 'Pick-up in Auckland'],
      ['10:30', 'Redwoods Treewalk'],
      ['12:30', 'Lunch in Rotorua (own cost)'],
      ['13:30', 'Lakes drive'],
      ['15:00', 'Kuirau Park'],
      ['15:45', 'Return to Auckland'],
    ],
    includes: ['Return transport', 'Treewalk entry'],
    note: 'The Treewalk is lit after dark; ask about our evening departures in winter.',
  },
  {
    id: 9,
    locationId: 3,
    slug: 'polynesian-spa',
    title: 'Polynesian Spa Day',
    summary: 'Soak in <em>alkaline and acidic</em> hot pools on the shore of Lake Rotorua.',
    intro:
      'A restful day for tired travellers. The Polynesian Spa has bathed visitors since 1882. Choose between the lake-view pools and the family pools, with time for a stroll along the lakefront afterwards.',
    duration: '9 hours (day trip from Auckland)',
    highlights: ['Lake-view mineral pools', 'Government Gardens and the Bath House', 'Rotorua lakefront'],
    itinerary: [
      ['08:00', 'Pick-up in Auckland'],
      ['11:00', 'Polynesian Spa'],
      ['13:30', 'Government Gardens'],
      ['14:30', 'Return to Auckland'],
    ],
    includes: ['Return transport', 'Spa entry to the adult pools'],
    note: 'Treatments (massage, mud wraps) can be booked with the spa directly.',
  },
  {
    id: 10,
    locationId: 4,
    slug: 'glowworm-caves',
    title: 'Waitomo Glowworm Caves',
    summary: 'Drift by boat beneath thousands of <strong>glowworms</strong> in silent limestone caves.',
    intro:
      'Beneath the farmland of the King Country lies a maze of limestone caves. In the Glowworm Grotto thousands of tiny Arachnocampa luminosa light the ceiling like a starry sky, seen from a boat in complete silence.',
    duration: '8 hours (day trip from Auckland)',
    highlights: [
      'Guided walk through the Cathedral cavern',
      'Boat ride through the Glowworm Grotto',
      'Ruakuri bush walk',
    ],
    itinerary: [
      ['08:00', 'Pick-up in Auckland'],
      ['10:45', 'Waitomo Glowworm Caves'],
      ['12:00', 'Lunch at Waitomo'],
      ['13:00', 'Ruakuri bush walk'],
      ['14:30', 'Return to Auckland'],
    ],
    includes: ['Return transport', 'Cave entry and guide', 'Lunch'],
    note: 'Photography is not permitted inside the caves, to protect the glowworms.',
  },
  {
    id: 11,
    locationId: 4,
    slug: 'hobbiton',
    title: 'Hobbiton Movie Set',
    summary: 'Walk through the <em>Shire</em>: 44 hobbit holes, the Green Dragon Inn and the Party Tree.',
    intro:
      'The Hobbiton Movie Set sits on a working sheep farm near Matamata. Your set guide tells how the Shire was built for the films while you wander the gardens, the mill and the hobbit holes.',
    duration: '8 hours (day trip from Auckland)',
    highlights: [
      'A two-hour guided walk of the set',
      'A drink at the Green Dragon Inn',
      'Views over the Kaimai Range',
    ],
    itinerary: [
      ['08:00', 'Pick-up in Auckland'],
      ['10:30', "The Shire's Rest, Matamata"],
      ['11:00', 'Guided set tour'],
      ['13:00', 'Lunch (own cost)'],
      ['14:00', 'Return to Auckland'],
    ],
    includes: ['Return transport', 'Hobbiton entry and guide', 'One drink at the Green Dragon Inn'],
    note: 'Set tours run in all weather; umbrellas are provided when it rains.',
  },
  {
    id: 12,
    locationId: 4,
    slug: 'waitomo-hobbiton-combo',
    title: 'Waitomo & Hobbiton in One Day',
    summary:
      'Glowworms in the morning, the Shire in the afternoon: a <strong>full day</strong> for the keen.',
    intro:
      'Cannot choose? This long day combines both. It is a lot of driving, but our vehicles are comfortable and the scenery of the Waikato is part of the show.',
    duration: '12 hours (day trip from Auckland)',
    highlights: [
      'Glowworm Grotto boat ride',
      'Hobbiton guided set tour',
      'Waikato farmland and the Kaimai Range',
    ],
    itinerary: [
      ['06:45', 'Pick-up in Auckland'],
      ['09:30', 'Waitomo Glowworm Caves'],
      ['11:30', 'Drive to Matamata, lunch on the way'],
      ['13:30', 'Hobbiton set tour'],
      ['16:00', 'Return to Auckland'],
    ],
    includes: ['Return transport', 'Both entries and guides', 'Light lunch'],
    note: 'Best for travellers aged 10 and over because of the length of the day.',
  },
  {
    id: 13,
    locationId: 5,
    slug: 'hole-in-the-rock',
    title: 'Hole in the Rock Cruise',
    summary: 'Cruise to <strong>Motukōkako</strong> island and, weather permitting, through its famous hole.',
    intro:
      'The Bay of Islands holds 144 islands, clear water and plenty of dolphins. This cruise from Paihia heads out to Cape Brett and the Hole in the Rock, with a stop at Otehei Bay on Urupukapuka Island.',
    duration: '4 hours from Paihia',
    highlights: [
      'The Hole in the Rock at Cape Brett',
      'Dolphins, often seen on the way',
      'Otehei Bay island stop',
    ],
    itinerary: [
      ['09:00', 'Depart Paihia wharf'],
      ['10:30', 'Cape Brett and the Hole in the Rock'],
      ['11:30', 'Otehei Bay'],
      ['13:00', 'Back in Paihia'],
    ],
    includes: ['Cruise ticket', 'Commentary from the skipper'],
    note: 'Passing through the hole depends on the swell; the skipper makes the call on the day.',
  },
  {
    id: 14,
    locationId: 5,
    slug: 'waitangi-treaty-grounds',
    title: 'Waitangi Treaty Grounds',
    summary: 'The birthplace of the nation: where the <em>Treaty of Waitangi</em> was signed in 1840.',
    intro:
      "The Waitangi Treaty Grounds are New Zealand's most important historic site. Visit the two museums, the carved meeting house Te Whare Rūnanga, the Treaty House and the great ceremonial waka Ngātokimatawhaorua.",
    duration: '3 hours from Paihia',
    highlights: [
      'Museum of Waitangi',
      'Te Whare Rūnanga carved meeting house',
      'The 35-metre war canoe Ngātokimatawhaorua',
    ],
    itinerary: [
      ['10:00', 'Pick-up in Paihia'],
      ['10:15', 'Guided tour of the grounds'],
      ['11:30', 'Cultural performance'],
      ['12:30', 'Museum visit and return'],
    ],
    includes: ['Entry, guided tour and performance', 'Transfers in Paihia'],
    note: 'New Zealand residents receive a reduced entry price on showing ID.',
  },
  {
    id: 15,
    locationId: 5,
    slug: 'cape-reinga-90-mile-beach',
    title: 'Cape Reinga & Ninety Mile Beach',
    summary: 'Drive the sand highway to the lighthouse where <strong>two oceans meet</strong>.',
    intro:
      'A full-day coach adventure to the top of the North Island. Watch the Tasman Sea and the Pacific Ocean collide below the Cape Reinga lighthouse, drive along Ninety Mile Beach and try sandboarding down the Te Paki dunes.',
    duration: '11 hours from Paihia',
    highlights: [
      'Cape Reinga lighthouse',
      'Driving on Ninety Mile Beach',
      'Sandboarding on the Te Paki dunes',
      'Puketi kauri forest',
    ],
    itinerary: [
      ['07:00', 'Depart Paihia'],
      ['09:30', 'Puketi forest'],
      ['11:30', 'Cape Reinga'],
      ['13:30', 'Te Paki dunes'],
      ['14:30', 'Ninety Mile Beach'],
      ['18:00', 'Back in Paihia'],
    ],
    includes: ['Coach transport', 'Sandboards', 'Picnic lunch'],
    note: 'The beach section depends on the tide; the route may run in reverse on the day.',
  },
];

function describe(t: TourText): string {
  const li = (items: string[]) => items.map((i) => `<li>${i}</li>`).join('');
  const rows = t.itinerary.map(([time, what]) => `<li><strong>${time}</strong> ${what}</li>`).join('');
  return [
    `<p>${t.intro}</p>`,
    `<p><strong>Duration:</strong> ${t.duration}</p>`,
    `<h3>Highlights</h3><ul>${li(t.highlights)}</ul>`,
    `<h3>Itinerary</h3><ul>${rows}</ul>`,
    `<h3>Included</h3><ul>${li(t.includes)}</ul>`,
    `<p><em>Good to know:</em> ${t.note}</p>`,
  ].join('\n');
}

export const demoTours: SeedTour[] = TOURS.map((t) => ({
  id: t.id,
  locationId: t.locationId,
  title: t.title,
  summary: `<p>${t.summary}</p>`,
  description: describe(t),
  heroImage: `/media/tours/${t.slug}.svg`,
}));

/** Picture names the media module draws, with the scene each one shows. */
export const TOUR_PICTURES: Record<string, string> = Object.fromEntries(
  TOURS.map((t) => [t.slug, ['city', 'island', 'geothermal', 'caves', 'coast'][t.locationId - 1] as string]),
);
