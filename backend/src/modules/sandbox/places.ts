/** Demo addresses for the place-prediction stand-in: real Auckland streets, hotels and landmarks. */
const DEMO_PLACES: string[] = [
  'Auckland International Airport, Ray Emery Drive, Māngere, Auckland, New Zealand',
  'Auckland Domestic Airport, Tom Pearce Drive, Māngere, Auckland, New Zealand',
  'Sky Tower, Victoria Street West, Auckland CBD, Auckland, New Zealand',
  'SkyCity Hotel, 90 Federal Street, Auckland CBD, Auckland, New Zealand',
  'Cordis Auckland, 83 Symonds Street, Grafton, Auckland, New Zealand',
  'Park Hyatt Auckland, 99 Halsey Street, Wynyard Quarter, Auckland, New Zealand',
  'Hilton Auckland, 147 Quay Street, Princes Wharf, Auckland, New Zealand',
  'The Grand by SkyCity, 90 Federal Street, Auckland CBD, Auckland, New Zealand',
  'Sofitel Auckland Viaduct Harbour, 21 Viaduct Harbour Avenue, Auckland, New Zealand',
  'M Social Auckland, 196 Quay Street, Auckland CBD, Auckland, New Zealand',
  'Pullman Auckland Hotel, Princes Street, Auckland CBD, Auckland, New Zealand',
  'Novotel Auckland Airport, Ray Emery Drive, Māngere, Auckland, New Zealand',
  'Crowne Plaza Auckland, 128 Albert Street, Auckland CBD, Auckland, New Zealand',
  'Heritage Auckland, 35 Hobson Street, Auckland CBD, Auckland, New Zealand',
  'Stamford Plaza Auckland, 22 Albert Street, Auckland CBD, Auckland, New Zealand',
  'Hotel DeBrett, 2 High Street, Auckland CBD, Auckland, New Zealand',
  'Auckland Ferry Terminal, 99 Quay Street, Auckland CBD, Auckland, New Zealand',
  'Britomart Station, 12 Queen Street, Auckland CBD, Auckland, New Zealand',
  'Queen Street, Auckland CBD, Auckland, New Zealand',
  '205 Queen Street, Auckland CBD, Auckland, New Zealand',
  'Karangahape Road, Auckland CBD, Auckland, New Zealand',
  'Viaduct Harbour, Auckland CBD, Auckland, New Zealand',
  'Wynyard Quarter, Jellicoe Street, Auckland, New Zealand',
  'Spark Arena, 42 Mahuhu Crescent, Parnell, Auckland, New Zealand',
  'Auckland War Memorial Museum, The Domain, Parnell, Auckland, New Zealand',
  'Auckland Domain, Park Road, Grafton, Auckland, New Zealand',
  'Auckland City Hospital, 2 Park Road, Grafton, Auckland, New Zealand',
  'University of Auckland, 22 Princes Street, Auckland CBD, Auckland, New Zealand',
  'Eden Park, Reimers Avenue, Kingsland, Auckland, New Zealand',
  'Maungawhau / Mount Eden, 250 Mount Eden Road, Mount Eden, Auckland, New Zealand',
  'Mount Eden Road, Mount Eden, Auckland, New Zealand',
  'Dominion Road, Mount Eden, Auckland, New Zealand',
  'Ponsonby Road, Ponsonby, Auckland, New Zealand',
  'Jervois Road, Herne Bay, Auckland, New Zealand',
  'Great North Road, Grey Lynn, Auckland, New Zealand',
  'Parnell Road, Parnell, Auckland, New Zealand',
  'Broadway, Newmarket, Auckland, New Zealand',
  'Westfield Newmarket, 309 Broadway, Newmarket, Auckland, New Zealand',
  'Remuera Road, Remuera, Auckland, New Zealand',
  'Tamaki Drive, Mission Bay, Auckland, New Zealand',
  'Mission Bay Beach, Tamaki Drive, Mission Bay, Auckland, New Zealand',
  "Kelly Tarlton's Sea Life Aquarium, 23 Tamaki Drive, Ōrākei, Auckland, New Zealand",
  'Ellerslie Racecourse, 80 Ascot Avenue, Remuera, Auckland, New Zealand',
  'Greenlane Road, Epsom, Auckland, New Zealand',
  'Onehunga Mall, Onehunga, Auckland, New Zealand',
  'Sylvia Park, 286 Mount Wellington Highway, Mount Wellington, Auckland, New Zealand',
  'Botany Town Centre, 588 Chapel Road, Botany Downs, Auckland, New Zealand',
  'Ti Rakau Drive, Botany Downs, Auckland, New Zealand',
  'Picton Street, Howick, Auckland, New Zealand',
  'Westfield Manukau City, Great South Road, Manukau, Auckland, New Zealand',
  'Great South Road, Papatoetoe, Auckland, New Zealand',
  'Devonport Ferry Terminal, Queens Parade, Devonport, Auckland, New Zealand',
  'Victoria Road, Devonport, Auckland, New Zealand',
  'Hurstmere Road, Takapuna, Auckland, New Zealand',
  'Takapuna Beach, The Strand, Takapuna, Auckland, New Zealand',
  'Westfield Albany, 219 Don McKinnon Drive, Albany, Auckland, New Zealand',
  'Albany Highway, Albany, Auckland, New Zealand',
  'Great North Road, Henderson, Auckland, New Zealand',
  'LynnMall, 3058 Great North Road, New Lynn, Auckland, New Zealand',
  'Rosebank Road, Avondale, Auckland, New Zealand',
  'Apirana Avenue, Glen Innes, Auckland, New Zealand',
  'Auckland Zoo, Motions Road, Western Springs, Auckland, New Zealand',
  'MOTAT, 805 Great North Road, Western Springs, Auckland, New Zealand',
];

export interface Prediction {
  description: string;
  place_id: string;
}

const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
const words = (s: string) =>
  fold(s)
    .split(/[^a-z0-9]+/)
    .filter(Boolean);

const INDEX = DEMO_PLACES.map((description, i) => ({
  description,
  place_id: `sandbox-place-${String(i + 1).padStart(3, '0')}`,
  words: words(description),
}));

/** Places whose words start with every word typed, in list order, at most `limit`. */
export function predict(input: string, limit = 5): Prediction[] {
  const wanted = words(input);
  if (wanted.length === 0) return [];
  return INDEX.filter((p) => wanted.every((w) => p.words.some((pw) => pw.startsWith(w))))
    .slice(0, limit)
    .map(({ description, place_id }) => ({ description, place_id }));
}
