import { expect, vi } from 'vitest';
import { FakeEncryptedStorage } from '../core/platform/fake_encrypted_storage';
import { FakeForegroundService } from '../core/platform/fake_foreground_service';
import { FakeMethodChannel } from '../core/platform/fake_method_channel';
import { KeepAliveService } from '../core/services/keep_alive_service';
import { MockChannel } from '../core/services/mock_channel';
import { type MockTaskHandler, startCallback } from '../core/services/mock_gps_service';
import { MockService } from '../core/services/mock_service';
import type { GeoPoint } from '../shared/geo_point';

/**
 * The mock engine over fakes: the page's channel and the task's channel are
 * apart, so a test tells who sent what; both contexts share one storage.
 */
export function mockEngineFixture() {
  const channel = new FakeMethodChannel('page');
  const taskChannel = new FakeMethodChannel('task');
  const storage = new FakeEncryptedStorage();
  const tasks: MockTaskHandler[] = [];
  const facility = new FakeForegroundService({
    launchTask: (_entry, registrar) =>
      startCallback({
        channel: taskChannel,
        storage: new FakeEncryptedStorage(storage.shared),
        setTaskHandler: (handler) => {
          tasks.push(handler as MockTaskHandler);
          registrar.setTaskHandler(handler);
        },
      }),
  });
  const keepAlive = new KeepAliveService(facility);
  const service = new MockService({ channel: new MockChannel(channel), storage, keepAlive });
  return { channel, taskChannel, storage, facility, keepAlive, service, tasks };
}

export type MockEngineFixture = ReturnType<typeof mockEngineFixture>;

/** Holds the page channel's next answer until the returned function is called. */
export function heldAnswer(f: MockEngineFixture): () => void {
  let answer: () => void = () => undefined;
  f.channel.answerNext(new Promise<void>((resolve) => (answer = resolve)));
  return answer;
}

/** Every side says mocking is off: flag not on, no service, and nothing re-applied by page or task. */
export async function expectMockOff(f: MockEngineFixture): Promise<void> {
  expect(f.storage.peek('gps_fake_active')).not.toBe('true');
  expect(f.facility.running).toBe(false);
  expect(f.tasks.every((task) => !task.active)).toBe(true);
  const page = f.channel.calls.length;
  const task = f.taskChannel.calls.length;
  await vi.advanceTimersByTimeAsync(2000);
  expect(f.channel.calls).toHaveLength(page);
  expect(f.taskChannel.calls).toHaveLength(task);
  await expect(f.service.readStoredMockPosition()).resolves.toBeNull();
}

/** Every side applies `point`: flag and point stored, service and task running, both re-applying it. */
export async function expectMockOn(f: MockEngineFixture, point: GeoPoint): Promise<void> {
  await expect(f.service.readStoredMockPosition()).resolves.toEqual(point);
  expect(f.facility.running).toBe(true);
  const task = f.tasks.at(-1);
  expect([task?.active, task?.lat, task?.lng]).toEqual([true, point.latitude, point.longitude]);
  f.channel.calls.length = 0;
  f.taskChannel.calls.length = 0;
  await vi.advanceTimersByTimeAsync(1000);
  const sent = (calls: readonly { args: unknown }[]) =>
    calls.map((c) => (c.args as { latitude: number }).latitude);
  expect(sent(f.channel.calls)).toEqual([point.latitude, point.latitude]);
  expect(sent(f.taskChannel.calls)).toEqual([point.latitude, point.latitude]);
}

/** Fakes the timers and the clock but not setImmediate, which fake-indexeddb needs. */
export const fakeTimersOnly: {
  toFake: (
    | 'setTimeout'
    | 'clearTimeout'
    | 'setInterval'
    | 'clearInterval'
    | 'Date'
    | 'performance'
  )[];
} = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
};
