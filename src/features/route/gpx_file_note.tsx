import type { GpxFile } from './gpx_route';
import './route.css';

/** How many tracks a file's route runs through, one after the other. */
export function trackCount(file: GpxFile): number {
  return file.segmentStarts.length + 1;
}

export function waypointsText(count: number): string {
  return count === 1
    ? '1 punto de paso del archivo, marcado en el mapa'
    : `${count} puntos de paso del archivo, marcados en el mapa`;
}

/**
 * What an imported file holds beside its one line: several tracks, which the run follows one
 * after the other with a jump between them unless the user joins them, and waypoints, which the
 * run does not follow but the map shows. Nothing for a plain one-line file.
 */
export function GpxFileNote(props: {
  file: GpxFile;
  joined: boolean;
  onJoinedChange: (joined: boolean) => void;
}) {
  const tracks = trackCount(props.file);
  const waypoints = props.file.waypoints.length;
  if (tracks < 2 && waypoints === 0) return null;
  return (
    <div className="gpx-file-note">
      {tracks >= 2 && (
        <label className="gpx-join">
          <input
            type="checkbox"
            className="gpx-join-input"
            checked={props.joined}
            onChange={(event) => props.onJoinedChange(event.currentTarget.checked)}
          />
          <span className="text-body-medium">Unir los {tracks} tramos en línea recta</span>
        </label>
      )}
      {waypoints > 0 && (
        <p className="text-body-medium gpx-waypoints">{waypointsText(waypoints)}</p>
      )}
    </div>
  );
}
