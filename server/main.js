// `npm start`: serves the production build and drives the targets named on the command line;
// with --play or --at, drives them from the headless player instead, with no page served.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createTargets, startServer } from './app_server.js';
import { OptionsError, parseOptions, usage } from './options.js';
import { createStatusLines } from './status_lines.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
// A terminal that went away (a hang-up) makes writes fail: the clean-up goes on regardless.
process.stdout.on('error', () => {});
const write = (/** @type {string} */ text) => {
  try {
    process.stdout.write(text);
  } catch {
    // Nowhere to say it.
  }
};
/** @type {(line: string) => void} */
let print = (line) => write(`${line}\n`);

if (process.argv.includes('--help')) {
  print(usage);
  process.exit(0);
}

/** @type {import('./options.js').ServerOptions} */
let options;
try {
  options = parseOptions(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof OptionsError)) throw error;
  process.stderr.write(`${error.message}\n\n${usage}\n`);
  process.exit(2);
}

/** What a stop clears: the server and its targets, or the player and its targets. */
/** @type {{ close: () => Promise<void> } | null} */
let session = null;
/** The exit status of a stop by signal; a --play stopped before its end says it was cut short. */
let signalStatus = (/** @type {number} */ _signo) => 0;

/** How long the clean-up of every target may take before the process leaves anyway. */
const stopDeadlineMs = 10_000;
let stopping = false;
/** @param {string} why @param {number} [status] the exit status once the targets are clear */
const stop = (why, status = 0) => {
  // Ctrl-C reaches the server twice (from the terminal and forwarded by npm): one clean-up.
  if (stopping) return;
  stopping = true;
  print(`Stopping (${why}): clearing the targets...`);
  const deadline = setTimeout(() => {
    print(`Stopping took over ${stopDeadlineMs / 1000} s; leaving without waiting further.`);
    process.exit(1);
  }, stopDeadlineMs);
  (session ? session.close() : Promise.resolve()).then(
    () => {
      clearTimeout(deadline);
      process.exit(status);
    },
    (error) => {
      print(`Stopping failed: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('Ctrl+C', signalStatus(2)));
process.on('SIGTERM', () => stop('SIGTERM', signalStatus(15)));
process.on('SIGHUP', () => stop('the terminal closed', signalStatus(1)));

// `npm start` runs us under `sh -c`, which dies of a SIGTERM sent to npm without passing it
// on: the server then finds itself with another parent, and stops as if told to.
if (process.env.GEOMIRA_STOP_WITH_PARENT === '1') {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('the process that started it ended', signalStatus(15));
  }, 250).unref();
}

if (options.player) {
  await play(options, options.player);
} else {
  const server = await startServer({ options, dir: join(root, 'dist'), print });
  session = server;
  print('');
  print(`Geomira v2 is served at ${server.url} (Ctrl+C stops it)`);
  print('');
}

/**
 * @param {import('./options.js').ServerOptions} options
 * @param {import('./options.js').PlayerOptions} player
 */
async function play(options, player) {
  const { Player, PlayerError, readRoute } = await import('./player.js');
  const { createTerminal } = await import('./player_progress.js');
  const terminal = createTerminal({ write, isTTY: process.stdout.isTTY === true });
  print = terminal.line;
  /** @param {string} message @param {number} status */
  const fail = (message, status) => {
    terminal.end();
    process.stderr.write(`${message}\n`);
    process.exit(status);
  };
  // Built by scripts/start.sh from src/headless/player_engine.ts before the player starts.
  const enginePath = join(root, 'build', 'player', 'player_engine.js');
  /** @type {import('./player.js').PlayerEngine} */
  let engine;
  try {
    engine = await import(pathToFileURL(enginePath).href);
  } catch (error) {
    return fail(
      `The player's engine could not be loaded from ${enginePath} (${error instanceof Error ? error.message : error}): start the player with npm start, which builds it`,
      1,
    );
  }
  /** @type {import('./player.js').PlayerRoute | undefined} */
  let route;
  if (player.kind === 'play') {
    try {
      // npm runs the script in the project's folder; the file is named from where npm was run.
      const from = process.env.INIT_CWD || process.cwd();
      const read = await readRoute(engine, resolve(from, player.file), player.file, {
        needsTimes: player.filePace !== null,
      });
      route = read.route;
      for (const note of read.notes) print(note);
    } catch (error) {
      if (error instanceof PlayerError) return fail(error.message, error.exitCode);
      throw error;
    }
    if (player.endMode === 'stop') signalStatus = (signo) => 128 + signo;
  }
  const targets = createTargets(options, createStatusLines(terminal.line));
  const runner = new Player({ engine, options: player, targets, terminal });
  session = runner;
  if (stopping) return;
  runner.run(route).then(
    () => stop(player.kind === 'play' ? 'the end of the route' : 'done'),
    (error) => {
      if (error instanceof PlayerError) {
        print(error.message);
        stop('nothing to drive', error.exitCode);
        return;
      }
      print(
        `The player failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`,
      );
      stop('the player failed', 1);
    },
  );
}
