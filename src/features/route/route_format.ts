import type { TravelProfile } from '../../shared/travel_profile';

/**
 * A route length for the result box: "999 m" below 1000 m (truncated), else kilometres with
 * one decimal, "1.3 km", the half rounded upwards on the metres themselves: 1150 m is
 * "1.2 km", although the double nearest 1.15 lies below it and toFixed would give "1.1".
 */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.trunc(meters)} m`;
  // meters / 100 is exact whenever it is a tie, so rounding it rounds the true value.
  const tenths = Math.round(meters / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10} km`;
}

/**
 * The driving time scaled to the travel mode, as if driving went at 13.9 m/s and the mode at
 * its own speed: "12 min", or "1h 5min" from an hour on.
 */
export function formatTravelTime(profile: TravelProfile, durationSeconds: number): string {
  const seconds =
    profile === 'foot'
      ? (durationSeconds * 13.9) / 1.4
      : profile === 'bike'
        ? (durationSeconds * 13.9) / 4.2
        : durationSeconds;
  const minutes = roundHalfAwayFromZero(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}min`;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
