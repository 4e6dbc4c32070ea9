#!/usr/bin/env node
// A stand-in for adb and the device behind it, for tests. `adb [-s SERIAL] shell [COMMAND...]`
// runs the command (or, without one, the lines read on standard input) in a real /bin/sh whose
// PATH starts with this device's getprop, appops and cmd; everything else answers as adb does.
//   FAKE_ADB_DEVICE  api33 | api31 | api30 | unauthorized | refusal | appops-refused |
//                    appops-denied | location-error | hangs
//   FAKE_ADB_DIR     a folder holding device/ (the device's commands), log.jsonl and state.json;
//                    a file "offline" there makes the device offline (a running shell ends),
//                    a file "delay_ms" holds a pause before each set-test-provider-location
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const dir = process.env.FAKE_ADB_DIR ?? '.';
const device = process.env.FAKE_ADB_DEVICE ?? 'api33';
const log = (/** @type {object} */ entry) =>
  appendFileSync(join(dir, 'log.jsonl'), `${JSON.stringify(entry)}\n`);
const statePath = join(dir, 'state.json');
/** @returns {Record<string, { enabled: boolean, location: string | null }>} */
const readState = () => (existsSync(statePath) ? JSON.parse(readFileSync(statePath, 'utf8')) : {});
const writeState = (/** @type {object} */ state) => writeFileSync(statePath, JSON.stringify(state));

function androidException(/** @type {string} */ command, /** @type {string} */ exception) {
  process.stderr.write(
    `Exception occurred while executing '${command}':\n${exception}\n\tat com.android.server.location.LocationManagerService.onShellCommand(LocationManagerService.java:1712)\n`,
  );
  process.exit(255);
}

const sdk = { api30: 30, api31: 31 }[device] ?? 33;
const appopsPath = join(dir, 'appops');

function appops(/** @type {string[]} */ args) {
  if (args[0] === 'set') {
    if (device === 'appops-refused') {
      process.stderr.write(
        'Security exception: uid 2000 does not have android.permission.MANAGE_APP_OPS_MODES.\n\njava.lang.SecurityException: uid 2000 does not have android.permission.MANAGE_APP_OPS_MODES.\n',
      );
      process.exit(255);
    }
    // A device that takes the setting and keeps the op denied.
    if (device !== 'appops-denied') writeFileSync(appopsPath, args[3] ?? '');
    return;
  }
  if (args[0] === 'get') {
    const mode = existsSync(appopsPath) ? readFileSync(appopsPath, 'utf8') : 'deny';
    process.stdout.write(`MOCK_LOCATION: ${mode}; time=+1s52ms ago\n`);
  }
}

function deviceCommand(/** @type {string} */ name, /** @type {string[]} */ args) {
  if (name === 'getprop') {
    if (args[0] === 'ro.build.version.sdk') process.stdout.write(`${sdk}\n`);
    return;
  }
  if (name === 'appops') return appops(args);
  if (name !== 'cmd' || args[0] !== 'location' || args[1] !== 'providers') {
    process.stderr.write(`/system/bin/sh: ${name}: inaccessible or not found\n`);
    process.exit(127);
  }
  const [sub = '', provider = '', ...rest] = args.slice(2);
  const state = readState();
  if (device === 'refusal' && sub !== 'remove-test-provider') {
    androidException(
      sub,
      'java.lang.SecurityException: com.android.shell from uid 2000 not allowed to perform MOCK_LOCATION',
    );
  }
  if (sub === 'add-test-provider') {
    state[provider] = { enabled: false, location: null };
  } else if (!state[provider]) {
    androidException(
      sub,
      `java.lang.IllegalArgumentException: provider "${provider}" is not a test provider`,
    );
  } else if (sub === 'set-test-provider-enabled') {
    state[provider].enabled = rest[0] === 'true';
  } else if (sub === 'set-test-provider-location' && device === 'location-error') {
    process.stderr.write('cmd: Failure calling service location: Broken pipe (32)\n');
    process.exit(1);
  } else if (sub === 'set-test-provider-location') {
    const delay = existsSync(join(dir, 'delay_ms'))
      ? Number(readFileSync(join(dir, 'delay_ms'), 'utf8'))
      : 0;
    if (delay > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, delay);
    const at = rest.indexOf('--location');
    const location = rest[at + 1] ?? '';
    if (at < 0 || !/^-?[\d.]+,-?[\d.]+$/.test(location)) {
      androidException(
        sub,
        'java.lang.IllegalArgumentException: --location LATITUDE,LONGITUDE is required',
      );
    }
    state[provider].location = location;
  } else if (sub === 'remove-test-provider') {
    delete state[provider];
  } else {
    androidException(sub, `java.lang.IllegalArgumentException: Unknown command: ${sub}`);
  }
  writeState(state);
}

function adb(/** @type {string[]} */ argv) {
  log({ argv, pid: process.pid });
  const args = [...argv];
  if (args[0] === '-s') args.splice(0, 2);
  if (device === 'hangs') {
    // An adb stuck on a wedged USB link, deaf to SIGTERM.
    process.on('SIGTERM', () => {});
    setInterval(() => {}, 1000);
    return;
  }
  const offline = join(dir, 'offline');
  if (existsSync(offline)) {
    process.stderr.write('error: device offline\n');
    process.exit(1);
  }
  if (device === 'unauthorized') {
    process.stderr.write(
      "error: device unauthorized.\nThis adb server's $ADB_VENDOR_KEYS is not set\nTry 'adb kill-server' if that seems wrong.\nOtherwise check for a confirmation dialog on your device.\n",
    );
    process.exit(1);
  }
  if (args[0] === 'get-serialno') {
    process.stdout.write(`${argv[0] === '-s' ? argv[1] : 'emulator-5554'}\n`);
    process.exit(0);
  }
  if (args[0] !== 'shell') {
    process.stderr.write(`adb: unknown command ${args[0]}\n`);
    process.exit(1);
  }
  const env = { ...process.env, PATH: `${join(dir, 'device')}:${process.env.PATH}` };
  const command = args.slice(1);
  const sh = spawn('/bin/sh', command.length > 0 ? ['-c', command.join(' ')] : [], {
    env,
    stdio: [command.length > 0 ? 'ignore' : 'pipe', 'inherit', 'inherit'],
  });
  sh.on('exit', (code) => process.exit(code ?? 1));
  if (command.length === 0) {
    // The cable pulled: the shell ends, as adb's does.
    setInterval(() => {
      if (!existsSync(offline)) return;
      sh.kill('SIGKILL');
      process.stderr.write('error: closed\n');
      process.exit(1);
    }, 20);
    createInterface({ input: process.stdin })
      .on('line', (line) => {
        log({ stdin: line });
        sh.stdin?.write(`${line}\n`);
      })
      .on('close', () => sh.stdin?.end());
  }
}

const [role, ...rest] = process.argv.slice(2);
if (role === 'device') deviceCommand(rest[0] ?? '', rest.slice(1));
else adb(rest);
