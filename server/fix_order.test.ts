// A route as the page sends it: a new fix per tick, each re-applied by the page's timer and by
// the background task, whose copies can arrive late. What the devices record never steps back.
import { describe, expect, it, vi } from 'vitest';
import { createMockHandler } from './mock_handler.js';
import { createStatusLines } from './status_lines.js';
import { AdbTarget } from './targets/adb_target.js';
import { EmulatorTarget } from './targets/emulator_target.js';
import { installFakeAdb } from './test_support/fake_adb.js';
import { fakeConsole } from './test_support/fake_console.js';
import { waitFor } from './test_support/wait_for.js';

vi.setConfig({ testTimeout: 60_000 });

const base = 1_700_000_000_000_000;
const point = (index: number) => ({
  latitude: 19 + index / 1000,
  longitude: -99,
  accuracy: 1,
  altitude: 0,
  speed: 1.4,
  bearing: 0,
  sequence: base + index,
});
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends `count` new fixes `tickMs` apart without waiting for their answers, like the route's
 * timer; shortly after each, the fix before it arrives again, like the background task's
 * re-apply that was on its way.
 */
async function driveRoute(
  handle: ReturnType<typeof createMockHandler>,
  count: number,
  tickMs: number,
) {
  const answers: Array<Promise<unknown>> = [];
  for (let index = 1; index <= count; index += 1) {
    answers.push(handle('setMockLocation', point(index)));
    await wait(40);
    if (index > 1) answers.push(handle('setMockLocation', point(index - 1)));
    await wait(tickMs - 40);
  }
  return Promise.all(answers);
}

/** The latitudes in the order the device took them, as indexes of the route. */
const indexes = (latitudes: number[]) => latitudes.map((lat) => Math.round((lat - 19) * 1000));

function steppedBack(order: number[]) {
  return order.some((value, at) => at > 0 && value < (order[at - 1] ?? 0));
}

describe('the order of fixes on the devices', () => {
  it.each([
    { label: 'answering at once', delayMs: 0, tickMs: 600 },
    { label: 'slower than the ticks', delayMs: 120, tickMs: 300 },
  ])(
    'never steps back with a phone over adb and an emulator $label',
    async ({ delayMs, tickMs }) => {
      const fake = await installFakeAdb('api33');
      if (delayMs > 0) await fake.delayFixes(delayMs);
      const peer = await fakeConsole({ token: '', answerDelayMs: delayMs * 4 });
      const report = createStatusLines(() => {});
      const adb = new AdbTarget({ serial: 'emulator-5554', adb: fake.adb, report });
      const emulator = new EmulatorTarget({
        port: peer.port,
        token: null,
        readToken: async () => null,
        report,
      });
      try {
        adb.start();
        emulator.start();
        await waitFor(() => adb.isReachable() && emulator.isReachable(), 10_000);
        const handle = createMockHandler([adb, emulator]);
        const count = 6;
        const answers = await driveRoute(handle, count, tickMs);
        expect(answers.every((answer) => answer === null)).toBe(true);

        const adbOrder = indexes(
          (await fake.shellLines()).flatMap((line) => {
            const match = /set-test-provider-location gps --location ([\d.]+),/.exec(line);
            return match ? [Number(match[1])] : [];
          }),
        );
        const consoleOrder = indexes(
          peer.received.flatMap((line) => {
            const match = /^geo fix \S+ ([\d.]+) /.exec(line);
            return match ? [Number(match[1])] : [];
          }),
        );
        for (const order of [adbOrder, consoleOrder]) {
          expect(steppedBack(order), `order ${order.join(' ')}`).toBe(false);
          expect(order.at(-1)).toBe(count);
        }
        // A slow device gets the newest fix, not a queue of every call made meanwhile.
        if (delayMs > 0) expect(adbOrder.length).toBeLessThan(count);
      } finally {
        await Promise.all([adb.close(), emulator.close()]);
        await peer.close();
        await fake.remove();
      }
    },
  );
});
