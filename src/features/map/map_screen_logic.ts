import type { PlatformError } from '../../core/platform/method_channel';
import type { FailedTarget } from '../../core/services/failed_targets';
import type { MockController } from '../../core/services/mock_controller';
import type { ApplyOutcome } from '../../core/services/mock_service';
import type { TargetChange } from '../../core/services/target_watch';
import type { GeoPoint } from '../../core/shared/geo_point';
import { StateHolder } from '../../core/state/state_holder';
import type { GeocodingService } from '../places/geocoding_service';
import { targetBackText, targetFailureText } from './target_failure_text';

export const activationFailedText =
  '❌ Error: Activa "Ubicaciones simuladas" en Opciones de desarrollo';

export const activationNotAnsweredText = '❌ No se pudo activar el GPS falso. Inténtalo de nuevo.';

export const stopFailedText = '❌ No se pudo detener el GPS falso';

export const stoppedText = 'GPS restaurado';

/** A stop that absent targets still owe: the local server clears them when they are back. */
export function owedStopText(targets: readonly FailedTarget[]): string {
  if (targets.length === 0) return `${stoppedText}; un destino se limpiará al volver a conectarse`;
  const names = targets.map(({ target }) => target).join(' y ');
  return `${stoppedText}, salvo en ${names}: se limpiará al volver a conectarse`;
}

/** A route could not start: the code that paces it did not load (the connection dropped). */
export const routeStartFailedText = '❌ No se pudo iniciar la ruta. Inténtalo de nuevo.';
/** A route ran when the page went away and could not be taken up again. */
export const routeEndedByReloadText =
  'La ruta terminó al recargar la página; el GPS sigue en su último punto';

export function activatedText(point: GeoPoint): string {
  return `📍 GPS movido a ${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`;
}

/** The text for a refused application: the local server's failed targets, or the device's setting. */
export function refusalText(refusal: PlatformError | null): string {
  return (refusal && targetFailureText(refusal)) ?? activationFailedText;
}

/** What the screen says when an activation ended so; nothing when a stop cut it short. */
export function activationMessage(
  outcome: ApplyOutcome,
  point: GeoPoint,
  refusal: PlatformError | null = null,
): string | null {
  switch (outcome) {
    case 'applied':
      return activatedText(point);
    case 'refused':
      return refusalText(refusal);
    case 'failed':
      return activationNotAnsweredText;
    case 'cancelled':
      return null;
  }
}

/** A transient message for the user, and how long it stays. */
export interface ScreenMessage {
  readonly text: string;
  readonly durationMs: number;
}

/** What the screen says when named targets go away or come back while mocking is on. */
export function targetChangeMessage(change: TargetChange): ScreenMessage {
  const text =
    change.kind === 'back' ? targetBackText(change.targets) : refusalText(change.refusal);
  return { text, durationMs: 3000 };
}

export interface MapScreenLogicDeps {
  readonly controller: MockController;
  readonly geocoding: Pick<GeocodingService, 'reverseLookup'>;
}

/**
 * The map screen's commands below its layout. Its state is the point card's
 * place label: null while a lookup runs or when none was found.
 */
export class MapScreenLogic extends StateHolder<string | null> {
  readonly #controller: MockController;
  readonly #geocoding: Pick<GeocodingService, 'reverseLookup'>;
  /** Bumped with every new selection, so only the latest lookup may set the label. */
  #selection = 0;

  constructor(deps: MapScreenLogicDeps) {
    super(null);
    this.#controller = deps.controller;
    this.#geocoding = deps.geocoding;
  }

  /** Selects a point tapped or chosen from a list, and looks up its place label. */
  choosePoint(point: GeoPoint): void {
    this.#controller.selectPoint(point);
    const selection = ++this.#selection;
    this.publish(null);
    void this.#geocoding.reverseLookup(point).then((label) => {
      // Of two overlapping lookups, the card keeps the answer for the last point chosen.
      if (selection === this.#selection) this.publish(label);
    });
  }

  /** Selects a search result, whose label is already known. */
  chooseFound(point: GeoPoint, label: string): void {
    this.#selection += 1;
    this.#controller.selectPoint(point);
    this.publish(label);
  }

  /** Applies the selected point; the message tells how that went, null when there is nothing to tell. */
  async activate(): Promise<ScreenMessage | null> {
    const controller = this.#controller;
    const point = controller.state.selectedPoint;
    if (!point) return null;
    let text: string | null;
    try {
      text = activationMessage(await controller.activate(point), point, controller.lastRefusal);
    } catch {
      // Not a refusal of the device: either the history entry failed after the
      // point was applied, or the mock-location handler did not answer at all.
      const applied = controller.state.isActive && controller.state.currentPosition === point;
      text = applied ? activatedText(point) : activationNotAnsweredText;
    }
    return text === null ? null : { text, durationMs: 3000 };
  }

  /** The banner's stop: ends a route if one runs, else the mock; null when there is nothing to say. */
  async stop(): Promise<ScreenMessage | null> {
    const controller = this.#controller;
    if (controller.state.isSimulating) {
      controller.stopRouteSimulation();
      return null;
    }
    if (!controller.state.isActive) return null;
    try {
      const outcome = await controller.deactivate();
      if (outcome === 'stopped') return { text: stoppedText, durationMs: 4000 };
      if (outcome === 'owed')
        return { text: owedStopText(controller.owedTargets), durationMs: 4000 };
    } catch {
      // The handler did not answer: the device may still hold the point, as after a refusal.
    }
    return { text: stopFailedText, durationMs: 3000 };
  }
}
