import { FakeEncryptedStorage } from '../core/platform/fake_encrypted_storage';
import { FakeForegroundService } from '../core/platform/fake_foreground_service';
import { FakeMethodChannel } from '../core/platform/fake_method_channel';
import { KeepAliveService } from '../core/services/keep_alive_service';
import { MockChannel } from '../core/services/mock_channel';
import { type MockTaskHandler, startCallback } from '../core/services/mock_gps_service';
import { MockService } from '../core/services/mock_service';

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

/** Fakes the timers and the clock but not setImmediate, which fake-indexeddb needs. */
export const fakeTimersOnly: {
  toFake: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[];
} = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
