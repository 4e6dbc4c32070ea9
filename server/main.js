// `npm start`: serves the production build and drives the targets named on the command line.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app_server.js';
import { OptionsError, parseOptions, usage } from './options.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const print = (/** @type {string} */ line) => process.stdout.write(`${line}\n`);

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

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // Test providers are removed from devices before exit; a stuck device does not hold the exit up.
  const deadline = setTimeout(() => process.exit(1), 4000);
  server.close().then(() => {
    clearTimeout(deadline);
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
