import { describe, expect, it } from 'vitest';
import { FakeEncryptedStorage } from '../platform/fake_encrypted_storage';
import { FakeMethodChannel } from '../platform/fake_method_channel';
import type { TaskHandler } from '../platform/foreground_service';
import { PlatformError } from '../platform/method_channel';
import { TaskMockChannel } from './mock_channel';
import { MockTaskHandler, startCallback } from './mock_gps_service';

const now = new Date(0);

async function setup(stored: Record<string, string> = {}) {
  const channel = new FakeMethodChannel('task');
  const storage = new FakeEncryptedStorage();
  for (const [key, value] of Object.entries(stored)) await storage.write(key, value);
  const handler = new MockTaskHandler(new TaskMockChannel(channel), storage);
  const sent = () => channel.callsTo('setMockLocation').map((call) => call.args);
  return { channel, storage, handler, sent };
}

const fix = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  accuracy: 1.0,
  altitude: 0.0,
  speed: 0.0,
});

describe('startCallback', () => {
  it('registers one mock task handler with the facility', () => {
    const registered: TaskHandler[] = [];
    startCallback({
      channel: new FakeMethodChannel(),
      storage: new FakeEncryptedStorage(),
      setTaskHandler: (handler) => registered.push(handler),
    });
    expect(registered).toHaveLength(1);
    expect(registered[0]).toBeInstanceOf(MockTaskHandler);
  });
});

describe('MockTaskHandler', () => {
  it('sends nothing while it has no position', async () => {
    const { handler, sent } = await setup();
    handler.onRepeatEvent(now);
    expect(sent()).toEqual([]);
  });

  it.each([
    {
      label: 'an active flag and valid coordinates re-apply the stored point',
      stored: { gps_fake_active: 'true', gps_fake_lat: '20.6597', gps_fake_lng: '-103.3496' },
      fields: [20.6597, -103.3496, true],
      // Storage keeps no sequence: the task mints one of its own for the restored fix.
      sends: [{ ...fix(20.6597, -103.3496), sequence: expect.any(Number) }],
    },
    {
      label: 'the flag off leaves the fields as they were',
      stored: { gps_fake_active: 'false', gps_fake_lat: '20.6597', gps_fake_lng: '-103.3496' },
      fields: [null, null, true],
      sends: [],
    },
    {
      label: 'a latitude that is not a number leaves it inactive',
      stored: { gps_fake_active: 'true', gps_fake_lat: 'x20', gps_fake_lng: '-103.3496' },
      fields: [null, -103.3496, false],
      sends: [],
    },
    {
      label: 'a missing longitude leaves it inactive',
      stored: { gps_fake_active: 'true', gps_fake_lat: '20.6597' },
      fields: [20.6597, null, false],
      sends: [],
    },
  ])('at start: $label', async ({ stored, fields, sends }) => {
    const { handler, sent } = await setup(stored);
    await handler.onStart(now, 'system');
    expect([handler.lat, handler.lng, handler.active]).toEqual(fields);
    handler.onRepeatEvent(now);
    expect(sent()).toEqual(sends);
  });

  it('lets a storage read error at start out, keeping its initial fields', async () => {
    const { handler, storage } = await setup();
    storage.failNext('read');
    await expect(handler.onStart(now, 'developer')).rejects.toBeInstanceOf(PlatformError);
    expect([handler.lat, handler.lng, handler.active]).toEqual([null, null, true]);
  });

  it('re-applies the point of an update on every repeat event, without waiting for answers', async () => {
    const { handler, channel, sent } = await setup();
    channel.answerAll(new Promise<void>(() => undefined));
    handler.onReceiveData({ action: 'update_location', lat: 20.0, lng: -103.0 });
    handler.onRepeatEvent(now);
    handler.onRepeatEvent(now);
    handler.onRepeatEvent(now);
    expect(sent()).toEqual([fix(20.0, -103.0), fix(20.0, -103.0), fix(20.0, -103.0)]);
  });

  it('swallows every error of the channel', async () => {
    const { handler, channel, sent } = await setup();
    handler.onReceiveData({ action: 'update_location', lat: 20.0, lng: -103.0 });
    channel.refuseNext();
    handler.onRepeatEvent(now);
    channel.answerNext('no-handler');
    handler.onRepeatEvent(now);
    await new Promise((resolve) => setTimeout(resolve, 0));
    handler.onRepeatEvent(now);
    expect(sent()).toHaveLength(3);
  });

  it('stops re-applying on "stop" and resumes at the new point on a later update', async () => {
    const { handler, sent } = await setup();
    handler.onReceiveData({ action: 'update_location', lat: 20.0, lng: -103.0 });
    handler.onReceiveData({ action: 'stop' });
    expect([handler.lat, handler.lng, handler.active]).toEqual([null, null, false]);
    handler.onRepeatEvent(now);
    expect(sent()).toEqual([]);
    handler.onReceiveData({ action: 'update_location', lat: 21.5, lng: -102.5 });
    handler.onRepeatEvent(now);
    expect(sent()).toEqual([fix(21.5, -102.5)]);
  });

  it.each([
    { label: 'a text', message: 'update_location' },
    { label: 'null', message: null },
    { label: 'a list', message: ['stop'] },
    { label: 'another action', message: { action: 'pause' } },
    { label: 'no action', message: { lat: 1.0, lng: 2.0 } },
  ])('ignores $label', async ({ message }) => {
    const { handler, sent } = await setup();
    handler.onReceiveData({ action: 'update_location', lat: 20.0, lng: -103.0 });
    handler.onReceiveData(message);
    expect([handler.lat, handler.lng, handler.active]).toEqual([20.0, -103.0, true]);
    handler.onRepeatEvent(now);
    expect(sent()).toEqual([fix(20.0, -103.0)]);
  });

  it('re-sends the sequence, speed and bearing it was told, and keeps the newer of two fixes', async () => {
    const { handler, sent } = await setup();
    const moving = { action: 'update_location', lat: 20.0, lng: -103.0, speed: 1.4, accuracy: 5 };
    handler.onReceiveData({ ...moving, sequence: 20, bearing: 90.5 });
    handler.onRepeatEvent(now);
    handler.onReceiveData({ ...moving, lat: 19.0, sequence: 19, bearing: 10 });
    handler.onRepeatEvent(now);
    handler.onReceiveData({ ...moving, lat: 21.0, sequence: 21, speed: -1, bearing: 360 });
    handler.onRepeatEvent(now);
    expect(sent()).toEqual([
      { ...fix(20.0, -103.0), accuracy: 5, speed: 1.4, bearing: 90.5, sequence: 20 },
      { ...fix(20.0, -103.0), accuracy: 5, speed: 1.4, bearing: 90.5, sequence: 20 },
      // Unsound speed and bearing are dropped: the fix goes parked.
      { ...fix(21.0, -103.0), accuracy: 5, sequence: 21 },
    ]);
  });

  it.each([
    { label: 'a stop', message: { action: 'stop' }, sends: [] },
    {
      label: 'an update',
      message: { action: 'update_location', lat: 21.0, lng: -102.0, sequence: 7 },
      sends: [{ ...fix(21.0, -102.0), sequence: 7 }],
    },
  ])('lets $label heard while the start reads storage stand', async ({ message, sends }) => {
    const { handler, sent } = await setup({
      gps_fake_active: 'true',
      gps_fake_lat: '20.6597',
      gps_fake_lng: '-103.3496',
    });
    const starting = handler.onStart(now, 'system');
    handler.onReceiveData(message);
    await starting;
    handler.onRepeatEvent(now);
    expect(sent()).toEqual(sends);
  });

  it('mints the restored fix above what a page sent before, from the clock', async () => {
    const { handler } = await setup({
      gps_fake_active: 'true',
      gps_fake_lat: '20.6597',
      gps_fake_lng: '-103.3496',
    });
    const before = Date.now() * 1000;
    await handler.onStart(now, 'system');
    expect(handler.sequence).toBeGreaterThanOrEqual(before);
  });

  it('does nothing at its end: no "stopMock", no storage write', async () => {
    const { handler, channel, storage } = await setup();
    handler.onReceiveData({ action: 'update_location', lat: 20.0, lng: -103.0 });
    await handler.onDestroy(now);
    expect(channel.calls).toEqual([]);
    expect(storage.log).toEqual([]);
  });
});
