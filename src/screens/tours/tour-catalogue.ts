import type { Id } from '../../services/records';

/** A place tours start from, as `get_Locations` lists it. */
export interface TourLocation {
  readonly id: Id;
  readonly label: string;
  /** Address of the location's picture. */
  readonly value: unknown;
}

/** A tour as `get_Tours` lists it. */
export interface TourSummary {
  readonly id: Id;
  readonly title: string;
  /** Marked-up text. */
  readonly summary: string | null;
  readonly hero_image: unknown;
}

/** A tour as `get_Tour_Details` lists it. */
export interface TourDetail {
  readonly id: Id;
  readonly title: string;
  /** Marked-up text. */
  readonly description: string | null;
  readonly hero_image: unknown;
}

/**
 * The records of a list answer. An answer that is not a list shows as an empty one, and
 * elements that are not records are skipped, so an odd answer cannot break the screen.
 */
export function listRecords<T>(result: unknown): T[] {
  if (!Array.isArray(result)) return [];
  return result.filter(
    (item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** What the tour and quotation screens say when a load fails. */
export const CONNECTIVITY_MESSAGE = 'Seems there is problem with Internet Connectivity or Server Error!';
