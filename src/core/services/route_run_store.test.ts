/*
 * Saves a run and its progress through `PersistedRouteRunStore` over two in-memory fakes and
 * checks what `load` gives back. Progress decides whether there was a run at all, and the run is
 * returned beside it only when it reads as valid and carries the same id. Some tests write damaged
 * text straight into a fake, past the store's own save methods.
 */
import { describe, expect, it } from 'vitest';
import { FakeEncryptedStorage } from '../platform/fake_encrypted_storage';
import { FakePreferences } from '../platform/fake_preferences';
import {
  longestStoredRoute,
  PersistedRouteRunStore,
  type StoredRouteProgress,
  type StoredRouteRun,
} from './route_run_store';

/**
 * The motion values must pass the checks on reading to come back equal: the track start 2 lies
 * below the count of 3 points, and there is one time per point.
 */
const run: StoredRouteRun = {
  id: 'run-1',
  points: [
    { latitude: 20.6597, longitude: -103.3496 },
    { latitude: 20.66, longitude: -103.35 },
    { latitude: 21, longitude: -103 },
  ],
  profile: 'bike',
  endMode: 'backAndForth',
  motion: {
    realisticMotion: true,
    speed: 5,
    recordedPaceFactor: 2,
    gpsNoiseMeters: 15,
    segmentStarts: [2],
    times: [1000, null, 5000],
  },
};
const progress: StoredRouteProgress = {
  id: 'run-1',
  paused: true,
  progress: 0.5,
  index: 0,
  forward: true,
  ticks: 7,
  arrived: false,
};

function store() {
  const storage = new FakeEncryptedStorage();
  const preferences = new FakePreferences();
  return { storage, preferences, runs: new PersistedRouteRunStore(storage, preferences) };
}

describe('PersistedRouteRunStore', () => {
  it('keeps a run and its progress, the points only in the encrypted store', async () => {
    const { runs, preferences } = store();
    expect(await runs.saveRun(run)).toBe(true);
    await runs.saveProgress(progress);
    expect(await runs.load()).toEqual({ run, progress });
    expect([...preferences.texts.values()].join()).not.toContain('20.6597');
    await runs.clear();
    expect(await runs.load()).toBeNull();
  });

  it('keeps only the progress of a route too long to store: it loads as one that cannot go on', async () => {
    const { runs } = store();
    const points = Array.from({ length: longestStoredRoute + 1 }, (_, i) => ({
      latitude: 20 + i * 1e-6,
      longitude: -103,
    }));
    await runs.saveRun(run);
    // One point over the limit makes `saveRun` delete the stored run-1, so the progress of run-2
    // loads with no run beside it.
    expect(await runs.saveRun({ ...run, id: 'run-2', points })).toBe(false);
    await runs.saveProgress({ ...progress, id: 'run-2' });
    expect(await runs.load()).toEqual({ run: null, progress: { ...progress, id: 'run-2' } });
  });

  it.each([
    { label: 'a point off the globe', points: [[95, 0]] },
    { label: 'a point that is not a pair', points: [[1]] },
  ])('reads a run with $label as one that cannot go on', async ({ points }) => {
    const { runs, storage } = store();
    await runs.saveProgress(progress);
    // The id still matches the saved progress, so the null run comes from the points alone.
    await storage.write('route_run', JSON.stringify({ ...run, points }));
    expect((await runs.load())?.run).toBeNull();
  });

  it('reads damaged progress as no run at all', async () => {
    const { runs, preferences } = store();
    await runs.saveRun(run);
    // An index of -1 is no count, so `load` returns null before it reads the intact run.
    await preferences.setText('route_run_progress', '{"id":"run-1","index":-1}');
    expect(await runs.load()).toBeNull();
  });
});
