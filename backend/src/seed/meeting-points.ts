/** A meeting point as the seed gives it: the airport as the booking form names it, and where to meet there. */
export interface SeedMeetingPoint {
  /** The pick-up address exactly as the booking form offers it ("Auckland International Airport"). */
  address: string;
  /** The terminal's name as the customer sees it. */
  label: string;
  text: string;
}

/** The company's own words for where its drivers wait at each airport. */
export const DEFAULT_MEETING_POINTS: readonly SeedMeetingPoint[] = [
  {
    address: 'Auckland International Airport',
    label: 'International Terminal',
    text:
      'Once you are through Customs, turn left in the arrivals hall and look for your driver at the ' +
      'Orvanta Shuttle sign beside door 8. Your driver holds a board with your name on it. Flight late? ' +
      'We watch arrivals and wait for you.',
  },
  {
    address: 'Auckland Domestic Airport',
    label: 'Domestic Terminal',
    text:
      'Collect your bags, walk out through the main doors and cross to the shuttle bay opposite the ' +
      'terminal: your driver waits at bay 4, under the Orvanta Shuttle sign.',
  },
];
