/** The travel mode: "foot", "bike" or "car". Other texts behave as "foot". */
export type TravelProfile = string;

export const defaultProfile: TravelProfile = 'foot';

/** Travel speed in metres per second. */
export function profileSpeed(profile: TravelProfile): number {
  switch (profile) {
    case 'bike':
      return 4.2;
    case 'car':
      return 13.9;
    default:
      return 1.4;
  }
}
