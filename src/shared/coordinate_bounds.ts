/**
 * Whether a latitude and longitude name a place on Earth: both finite, the latitude in
 * [-90, 90] and the longitude in [-180, 180]. Every door through which a position enters
 * (a web answer, a stored record, the mock channel) refuses a pair that fails it.
 */
export function isValidCoordinate(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

/** The latitude held inside [-90, 90]: a step past a pole stops at the pole. */
export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** The longitude wrapped into [-180, 180): a step across the antimeridian comes out the other side. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // Rounding can land a value a hair below -180 exactly on 180.
  return wrapped === 180 ? -180 : wrapped;
}
