import type { GpxReading } from '../../core/services/gpx_reader';
import type { RouteResult } from '../../core/services/route_finder';

/** The driving speed the route box's time estimate scales from, in metres per second. */
const drivingSpeed = 13.9;

/**
 * A read GPX file as a route for the result box: its length is the geodesic sum, and its
 * driving time is what that length takes at driving speed, so that the time shown for each
 * mode is the length at that mode's speed.
 */
export function gpxRouteResult(reading: Extract<GpxReading, { ok: true }>): RouteResult {
  return {
    points: reading.points,
    distanceMeters: reading.distanceMeters,
    durationSeconds: reading.distanceMeters / drivingSpeed,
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
