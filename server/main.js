// `npm start`: serves the production build and drives the targets named on the command line.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app_server.js';
import { OptionsError, parseOptions, usage } from './options.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
// A terminal that went away (a hang-up) makes writes fail: the clean-up goes on regardless.
process.stdout.on('error', () => {});
const print = (/** @type {string} */ line) => {
  try {
    process.stdout.write(`${line}\n`);
  } catch {
    // Nowhere to say it.
  }
};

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

const server = await startServer({ options, dir: join(root, 'dist'), print });
print('');
print(`Geomira v2 is served at ${server.url} (Ctrl+C stops it)`);
print('');

/** How long the clean-up of every target may take before the server leaves anyway. */
const stopDeadlineMs = 10_000;
let stopping = false;
/** @param {string} why */
const stop = (why) => {
  // Ctrl-C reaches the server twice (from the terminal and forwarded by npm): one clean-up.
  if (stopping) return;
  stopping = true;
  print(`Stopping (${why}): clearing the targets...`);
  const deadline = setTimeout(() => {
    print(`Stopping took over ${stopDeadlineMs / 1000} s; leaving without waiting further.`);
    process.exit(1);
  }, stopDeadlineMs);
  server.close().then(
    () => {
      clearTimeout(deadline);
      process.exit(0);
    },
    (error) => {
      print(`Stopping failed: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('Ctrl+C'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('the terminal closed'));

// `npm start` runs us under `sh -c`, which dies of a SIGTERM sent to npm without passing it
// on: the server then finds itself with another parent, and stops as if told to.
if (process.env.GEOMIRA_STOP_WITH_PARENT === '1') {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('the process that started it ended');
  }, 250).unref();
}
