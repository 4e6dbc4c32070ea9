// `npm start` as a user runs it, through scripts/start.sh, with a stub build and the fake adb:
// however the terminal or a process manager ends it, the device is cleared and nothing is left.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { installFakeAdb } from './test_support/fake_adb.js';
import { copyStartProject } from './test_support/start_project.js';
import { waitFor } from './test_support/wait_for.js';

vi.setConfig({ testTimeout: 60_000 });

let project: string;

/** A copy of the project with what `npm start` touches: the real scripts and server, a stub build. */
beforeAll(async () => {
  project = await copyStartProject('geomira-start-', 'start-test', ['start.sh', 'ensure_deps.sh']);
  // Stands in for the real build: it writes a minimal page to dist in the current folder. Without
  // the executable mode the script could not be run as a command.
  await writeFile(
    join(project, 'node_modules', '.bin', 'vite'),
    `#!/bin/sh\nmkdir -p dist && printf '<!doctype html><html><head><title>t</title></head><body></body></html>' > dist/index.html\n`,
    { mode: 0o755 },
  );
});
afterAll(() => rm(project, { recursive: true, force: true }));

/** Every process in process group `group`, with its command line. */
function groupMembers(group: number): Array<{ pid: number; args: string }> {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,pgid=,args='], { encoding: 'utf8' });
  return table.split('\n').flatMap((line) => {
    // The last group takes the rest of the line, since a command line may itself contain spaces.
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    return match && Number(match[2]) === group
      ? [{ pid: Number(match[1]), args: match[3] ?? '' }]
      : [];
  });
}

function isRunning(pid: number) {
  try {
    // Signal 0 delivers nothing; it only tests whether the process can be signalled, and the call
    // throws when the pid no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** `npm start -- --adb` in a process group of its own, as a terminal starts it. */
async function npmStart(path: string) {
  // Port 0 lets the system choose a free port, so the address has to be read from the output
  // further down.
  const npm: ChildProcess = spawn('npm', ['start', '--', '--adb', '--port', '0'], {
    cwd: project,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PATH: path },
  });
  let output = '';
  npm.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  npm.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  // A pipe closes only when the last process holding its write end is gone. This therefore also
  // waits for a server that outlives npm, which npm's own exit event would not.
  const ended = new Promise<void>((resolve) => npm.stdout?.on('close', () => resolve()));
  // Waits for the device as well as the server: a fix sent before the adb target is connected
  // would be rejected.
  await waitFor(() => /: connected \(API 33\)/.test(output), 20_000);
  const url = /served at (http:\S+)/.exec(output)?.[1] ?? '';
  return { npm, url, output: () => output, ended };
}

/** Sends one fix over the page's own bridge, as the app does. */
async function applyFix(url: string) {
  const html = await (await fetch(url)).text();
  // The bridge path is read from the served page. It stands in an HTML attribute, so each &amp;
  // has to become & again before it can be used in an address.
  const path = /<meta name="geomira-bridge" content="([^"]+)"/
    .exec(html)?.[1]
    ?.replace(/&amp;/g, '&');
  // Turns http into ws and drops the closing slash, so that the path does not begin with two. The
  // origin header is set by hand because, unlike a browser, this client does not add the page's
  // origin itself.
  const ws = new WebSocket(`${url.replace(/^http/, 'ws').replace(/\/$/, '')}${path}`, {
    origin: url.replace(/\/$/, ''),
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The listener is in place before the call is sent, so the reply cannot slip past.
  const reply = new Promise((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(String(data)))),
  );
  ws.send(
    JSON.stringify({
      kind: 'call',
      id: 'fix-1',
      method: 'setMockLocation',
      args: { latitude: 19.4326, longitude: -99.1332, accuracy: 1, altitude: 0, speed: 0 },
    }),
  );
  const answer = await reply;
  ws.close();
  return answer;
}

describe('npm start, stopped from outside', () => {
  it.each([
    { label: 'Ctrl-C (SIGINT to the whole process group)', signal: 'SIGINT', to: 'group' },
    {
      label: 'SIGHUP to the whole process group (the terminal closed)',
      signal: 'SIGHUP',
      to: 'group',
    },
    { label: 'SIGTERM to npm alone', signal: 'SIGTERM', to: 'npm' },
    { label: 'SIGTERM to the server alone', signal: 'SIGTERM', to: 'server' },
  ] as const)(
    '$label removes gps, network and fused and leaves no process',
    async ({ signal, to }) => {
      const fake = await installFakeAdb('api33');
      try {
        const started = await npmStart(`${fake.binDir}:${process.env.PATH}`);
        const group = started.npm.pid ?? 0;
        expect(await applyFix(started.url)).toEqual({ kind: 'reply', id: 'fix-1' });
        // The order counts here: the providers must appear in the order in which AdbTarget adds
        // them.
        expect(Object.keys(await fake.providers())).toEqual(['gps', 'network', 'fused']);
        // The group also holds npm, so the server is picked out by its command line.
        const server = groupMembers(group).find((member) => member.args.includes('server/main.js'));
        expect(server).toBeDefined();
        // The long-lived adb shell runs in a process group of its own and would not show up in
        // groupMembers. The pids are noted before the signal, so that they can be checked one by
        // one at the end.
        const adbPids = (await fake.log()).flatMap((entry) => (entry.pid ? [entry.pid] : []));

        // A negative pid addresses the whole group, as a terminal does; the other rows signal a
        // single process and rely on it to bring the rest down.
        if (to === 'group') process.kill(-group, signal);
        else process.kill(to === 'npm' ? group : (server?.pid ?? 0), signal);
        await started.ended;

        expect(await fake.providers()).toEqual({});
        const removals = (await fake.log()).flatMap((entry) =>
          entry.argv?.at(-1)?.includes('remove-test-provider') ? [entry.argv.join(' ')] : [],
        );
        // An exact list: one removal per provider, in order, each as an adb call of its own. The
        // serial is there although none was passed, because the target asks adb for it when it
        // connects and keeps to that device.
        expect(removals).toEqual(
          ['gps', 'network', 'fused'].map(
            (p) => `-s emulator-5554 shell cmd location providers remove-test-provider ${p}`,
          ),
        );
        expect(started.output()).toContain(
          'adb (default device): stopped: test providers gps, network, fused removed',
        );
        // Both halves are needed: the group covers npm and the server, the noted pids cover the
        // detached adb processes.
        await waitFor(() => groupMembers(group).length === 0 && !adbPids.some(isRunning), 5000);
      } finally {
        await fake.remove();
      }
    },
  );
});
