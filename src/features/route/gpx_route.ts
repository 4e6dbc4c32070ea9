import type { GpxReading } from '../../core/services/gpx_reader';
import type { RouteResult } from '../../core/services/route_finder';

/** The driving speed the route box's time estimate scales from, in metres per second. */
const drivingSpeed = 13.9;

export type GpxFile = Extract<GpxReading, { ok: true }>;

/**
 * A read GPX file as a route for the result box: its length is the geodesic sum, and its
 * driving time is what that length takes at driving speed, so that the time shown for each
 * mode is the length at that mode's speed. Its tracks follow one another with a jump from each
 * end to the next start, unless `joined`: then the straight lines between them are travelled
 * and measured too.
 */
export function gpxRouteResult(reading: GpxFile, joined = false): RouteResult {
  const distanceMeters = reading.distanceMeters + (joined ? reading.gapMeters : 0);
  return {
    points: reading.points,
    distanceMeters,
    durationSeconds: distanceMeters / drivingSpeed,
    ...(!joined && reading.segmentStarts.length > 0
      ? { segmentStarts: reading.segmentStarts }
      : {}),
    ...(reading.times !== null ? { times: reading.times } : {}),
  };
}

/** What the planner says about a file it could not use. */
export function gpxProblemText(reading: Extract<GpxReading, { ok: false }>): string {
  switch (reading.problem) {
    case 'notGpx':
      return 'El archivo no es un GPX válido';
    case 'noPoints':
      return 'El GPX no tiene puntos';
    case 'invalidCoordinates':
      return 'El GPX tiene coordenadas no válidas';
  }
}

export const gpxReadFailedText = 'No se pudo leer el archivo';
