import { describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '../platform/fake_method_channel';
import { NoHandlerError, PlatformError } from '../platform/method_channel';
import { MockChannel, mockLocationArgs, nextFixSequence, TaskMockChannel } from './mock_channel';

describe('MockChannel', () => {
  it('sends setMockLocation with the five doubles in order', async () => {
    const native = new FakeMethodChannel();
    await new MockChannel(native).setMockLocation({ latitude: 20, longitude: -103.3496 });
    expect(native.calls).toEqual([
      {
        method: 'setMockLocation',
        args: { latitude: 20, longitude: -103.3496, accuracy: 1, altitude: 0, speed: 0 },
      },
    ]);
    expect(Object.keys(native.calls[0]?.args as object)).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'altitude',
      'speed',
    ]);
  });

  it('sends stopMock with no argument', async () => {
    const native = new FakeMethodChannel();
    await new MockChannel(native).stopMock();
    expect(native.calls).toEqual([{ method: 'stopMock', args: null }]);
  });

  it.each([
    { label: 'platform error', answer: new PlatformError('E', 'no'), kind: PlatformError },
    { label: 'no handler', answer: 'no-handler' as const, kind: NoHandlerError },
  ])('passes a $label to the caller with its kind', async ({ answer, kind }) => {
    const native = new FakeMethodChannel();
    native.answerAll(answer);
    const channel = new MockChannel(native);
    await expect(channel.setMockLocation({ latitude: 1, longitude: 2 })).rejects.toBeInstanceOf(
      kind,
    );
    await expect(channel.stopMock()).rejects.toBeInstanceOf(kind);
  });

  it('the task variant swallows every error', async () => {
    const native = new FakeMethodChannel();
    native.answerNext(new PlatformError('E', 'no'));
    native.answerNext('no-handler');
    const task = new TaskMockChannel(native);
    await expect(task.setMockLocation(1, 2)).resolves.toBeUndefined();
    await expect(task.setMockLocation(1, 2)).resolves.toBeUndefined();
    expect(native.callsTo('setMockLocation')).toHaveLength(2);
  });

  it.each([
    {
      label: 'a moving fix carries its bearing and sequence after the five',
      args: mockLocationArgs(1, 2, { speed: 1.4, bearing: 271.5, accuracy: 15 }, 9),
      keys: ['latitude', 'longitude', 'accuracy', 'altitude', 'speed', 'bearing', 'sequence'],
    },
    {
      label: 'a parked fix has no bearing, whatever it was given',
      args: mockLocationArgs(1, 2, { speed: 0, bearing: 10 }, 9),
      keys: ['latitude', 'longitude', 'accuracy', 'altitude', 'speed', 'sequence'],
    },
  ])('$label', ({ args, keys }) => {
    expect(Object.keys(args)).toEqual(keys);
  });

  it("sends stopMock with the stop's sequence when it has one", async () => {
    const native = new FakeMethodChannel();
    await new MockChannel(native).stopMock(42);
    expect(native.calls).toEqual([{ method: 'stopMock', args: { sequence: 42 } }]);
  });

  it.each([
    { label: 'the clock in microseconds', previous: 5, now: 1000, next: 1_000_000 },
    {
      label: 'one above the last when the clock stands still',
      previous: 1_000_000,
      now: 1000,
      next: 1_000_001,
    },
    {
      label: 'one above the last when the clock went back',
      previous: 9_000_000,
      now: 1000,
      next: 9_000_001,
    },
  ])('mints $label', ({ previous, now, next }) => {
    expect(nextFixSequence(previous, now)).toBe(next);
  });
});
