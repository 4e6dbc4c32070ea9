import type { SystemUi } from '../core/platform/system_ui';
import type { AppDatabase } from '../data/app_database';

/** Set once the database is open; the open handle belongs to the database. */
export interface DatabaseOpenGuard {
  opened: boolean;
}

export const databaseOpenGuard: DatabaseOpenGuard = { opened: false };

export interface StartupDeps {
  readonly systemUi: SystemUi;
  readonly database: AppDatabase;
  readonly guard: DatabaseOpenGuard;
  /** Hands the root to the view; called only after every step before it succeeded. */
  readonly showRoot: () => void;
}

/**
 * The start-up sequence: portrait only, the status bar style, the database
 * (guarded), then the root. Errors are not caught: a failure ends start-up
 * before the root is shown.
 */
export async function startApp(deps: StartupDeps): Promise<void> {
  await deps.systemUi.lockPortrait();
  deps.systemUi.setStatusBarStyle({ background: '#00000000', icons: 'dark' });
  if (!deps.guard.opened) {
    const directory = await deps.systemUi.documentsDirectory();
    if (directory === null) throw new Error('The platform has no documents directory');
    await deps.database.openDatabase(directory);
    deps.guard.opened = true;
  }
  deps.showRoot();
}

/** What the user sees instead of a blank page when start-up fails. */
export const startupFailureText =
  'No se pudo iniciar Geomira v2. Cierra la aplicación y vuelve a abrirla; si el problema sigue, revisa que el navegador permita guardar datos de este sitio.';
