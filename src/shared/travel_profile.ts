/** The travel mode; the app's own code only ever holds one of these three. */
export type TravelProfile = 'foot' | 'bike' | 'car';

export const defaultProfile: TravelProfile = 'foot';

/** Travel speed in metres per second. */
export function profileSpeed(profile: TravelProfile): number {
  switch (profile) {
    case 'bike':
      return 4.2;
    case 'car':
      return 13.9;
    case 'foot':
      return 1.4;
  }
}

/**
 * A profile text from outside the app's values (a stored route's `profile`): any text but
 * "bike" and "car" travels as "foot", at 1.4 m/s, with the walking emoji.
 */
export function readTravelProfile(text: string): TravelProfile {
  return text === 'bike' || text === 'car' ? text : 'foot';
}
