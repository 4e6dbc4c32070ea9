/*
 * Checks how HistoryHolder keeps its list in step with the database: the first load, reloads after
 * recordings, overlapping loads, failures and clearing. Most tests open a real AppDatabase and spy
 * on a single method when they need it to fail or to answer late. Loads begun by the constructor
 * or a recording are not awaited by anyone, so the tests poll the state or pause briefly.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/app_database';
import { type HistoryEntry, newHistoryEntry } from '../../data/records';
import { HistoryHolder } from './history_holder';

let run = 0;
async function openDatabase(): Promise<AppDatabase> {
  const database = new AppDatabase();
  run += 1;
  // The counter and the random part give every call its own path, so entries from one test cannot
  // show up in another.
  await database.openDatabase(`/history-holder/${run}-${Math.random()}`);
  return database;
}

async function loaded(holder: HistoryHolder, length: number): Promise<void> {
  await vi.waitFor(() => expect(holder.state).toHaveLength(length));
}

describe('HistoryHolder', () => {
  it('loads the 50 newest entries, newest first, and again after each later recording', async () => {
    const database = await openDatabase();
    // Entry i is used at minute i, so latitude 59 is the newest and the fiftieth in line is
    // latitude 10. One more recording pushes that one out and leaves 11 last.
    for (let i = 0; i < 60; i += 1)
      await database.recordHistory(newHistoryEntry(i, -i, new Date(2025, 0, 1, 0, i)));
    const holder = new HistoryHolder(database);
    expect(holder.state).toEqual([]);
    await loaded(holder, 50);
    expect(holder.state[0]?.latitude).toBe(59);
    expect(holder.state[49]?.latitude).toBe(10);

    await database.recordHistory(newHistoryEntry(89, 99, new Date(2025, 0, 2)));
    await vi.waitFor(() => expect(holder.state[0]?.latitude).toBe(89));
    expect(holder.state).toHaveLength(50);
    expect(holder.state[49]?.latitude).toBe(11);
  });

  it('of two loads that overlap, publishes only the later one', async () => {
    const database = await openDatabase();
    const holder = new HistoryHolder(database);
    await loaded(holder, 0);
    const answers: ((entries: HistoryEntry[]) => void)[] = [];
    vi.spyOn(database, 'loadHistory').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    const first = holder.reload();
    const second = holder.reload();
    // The later load is answered first. The constructor took change 1, so these two hold 2 and 3;
    // when the first finally resolves, 2 no longer matches the counter and its entry is dropped.
    answers[1]?.([newHistoryEntry(2, 2, new Date(2025, 0, 2))]);
    await second;
    answers[0]?.([newHistoryEntry(1, 1, new Date(2025, 0, 1))]);
    await first;
    expect(holder.state.map((e) => e.latitude)).toEqual([2]);
  });

  it('keeps the list it had when a reload after a recording fails', async () => {
    const database = await openDatabase();
    await database.recordHistory(newHistoryEntry(1, 2, new Date()));
    const holder = new HistoryHolder(database);
    await loaded(holder, 1);
    const before = holder.state;
    const loads = vi.spyOn(database, 'loadHistory').mockRejectedValueOnce(new Error('locked'));
    await database.recordHistory(newHistoryEntry(3, 4, new Date()));
    await vi.waitFor(() => expect(loads).toHaveBeenCalled());
    // The rejected reload gets time to settle, so a wrong publish would have happened by now. The
    // identity check below would catch even an equal list published anew.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(holder.state).toBe(before);
  });

  it('keeps the empty list when the load fails, without an unhandled rejection', async () => {
    const holder = new HistoryHolder(new AppDatabase());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(holder.state).toEqual([]);
  });

  it('clears the collection and the list', async () => {
    const database = await openDatabase();
    await database.recordHistory(newHistoryEntry(1, 2, new Date()));
    const holder = new HistoryHolder(database);
    await loaded(holder, 1);
    await holder.clear();
    expect(holder.state).toEqual([]);
    expect(await database.loadHistory()).toEqual([]);
  });

  it('rejects and keeps the list when clearing fails', async () => {
    const database = await openDatabase();
    await database.recordHistory(newHistoryEntry(1, 2, new Date()));
    const holder = new HistoryHolder(database);
    await loaded(holder, 1);
    const before = holder.state;
    // The failure comes before the publish, so the list stays, and the caller gets the error.
    vi.spyOn(database, 'clearHistory').mockRejectedValueOnce(new Error('locked'));
    await expect(holder.clear()).rejects.toThrow('locked');
    expect(holder.state).toBe(before);
    expect(await database.loadHistory()).toHaveLength(1);
  });
});
