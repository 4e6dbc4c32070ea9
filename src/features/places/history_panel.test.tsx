/*
 * Renders HistoryPanel inside the app with test services and checks what the user sees and sets
 * off: rows, ages, the empty state, choosing, clearing and GPX export. Entries are recorded before
 * rendering, so the panel finds them on its first load. Expected results are read from the page,
 * from the database, from the history holder's state through the scope, or from the files kept by
 * the fake system UI.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeSystemUi } from '../../core/platform/fake_system_ui';
import { newHistoryEntry } from '../../data/records';
import { makeTestServices, openTestDatabase, renderInApp } from '../../test_support/test_app';
import { firstRows } from '../common/use_rows_in_reach';
import { HistoryPanel } from './history_panel';
import { placesHolders } from './places_holders';

const now = new Date(2025, 5, 15, 12, 0, 0);
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);

async function setup(stored: [number, number, Date][] = []) {
  const services = makeTestServices();
  await openTestDatabase(services);
  for (const [lat, lng, usedAt] of stored)
    await services.database.recordHistory(newHistoryEntry(lat, lng, usedAt));
  const onPlaceChosen = vi.fn();
  const { scope } = renderInApp(<HistoryPanel onPlaceChosen={onPlaceChosen} />, services);
  // The list starts empty and fills once the load resolves. With nothing stored no list item would
  // ever appear, so waiting for one would time out.
  if (stored.length > 0) await screen.findAllByRole('listitem');
  return {
    scope,
    database: services.database,
    onPlaceChosen,
    systemUi: services.systemUi as FakeSystemUi,
  };
}

const rows = () =>
  screen.queryAllByRole('listitem').map((item) => ({
    badge: item.querySelector('.places-badge')?.textContent,
    title: item.querySelector('.places-row-title')?.textContent,
    age: item.querySelector('.places-row-subtitle')?.textContent,
  }));
const clearButton = () => screen.queryByRole('button', { name: 'Limpiar' });

afterEach(() => {
  // Spies and the fake clock outlive a test unless undone, and a frozen Date would change the ages
  // shown in the next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('HistoryPanel', () => {
  it('shows the empty state and no clear button when there is no history', async () => {
    await setup();
    expect(screen.getByRole('heading', { name: '🕐 Historial' })).toBeTruthy();
    expect(screen.getByText('Sin historial')).toBeTruthy();
    expect(screen.getByText('Tus ubicaciones usadas aparecerán aquí')).toBeTruthy();
    expect(clearButton()).toBeNull();
  });

  it('lists entries newest first with their position, five-decimal coordinates and age', async () => {
    // Only Date is faked. Real timers must keep running, because the waiting in setup relies on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // Recorded out of time order on purpose: the rows must follow the time of use, not the order
    // of insertion. 60 * 24 * 3 minutes are three days, shown as "Hace 3d".
    await setup([
      [1.5, 2.25, minutesAgo(60 * 24 * 3)],
      [20.6597, -103.3496, minutesAgo(0)],
      [-33.4489, -70.6693, minutesAgo(5)],
    ]);
    expect(rows()).toEqual([
      { badge: '1', title: '20.65970, -103.34960', age: 'Ahora' },
      { badge: '2', title: '-33.44890, -70.66930', age: 'Hace 5 min' },
      { badge: '3', title: '1.50000, 2.25000', age: 'Hace 3d' },
    ]);
    expect(clearButton()).toBeTruthy();
  });

  it('lists the 50 newest of more entries, drawing the newest first', async () => {
    const stored: [number, number, Date][] = [];
    // Entry i was used 60 - i minutes ago, so latitude 59 is the newest at one minute. The 50 kept
    // run from 59 down to 10, which is why index 49 holds 10.
    for (let i = 0; i < 60; i += 1) stored.push([i, 0, minutesAgo(60 - i)]);
    const { scope } = await setup(stored);
    const listed = rows();
    expect(listed).toHaveLength(firstRows);
    expect(listed[0]).toMatchObject({ badge: '1', title: '59.00000, 0.00000' });
    expect(listed[firstRows - 1]).toMatchObject({ badge: String(firstRows) });
    // The rest are drawn as the list scrolls towards them; the sheet holds them all.
    const listing = scope.read(placesHolders.history).state;
    expect(listing).toHaveLength(50);
    expect(listing[49]?.latitude).toBe(10);
  });

  it('hands back the exact stored coordinates of a tapped entry', async () => {
    // These have nine decimals while a row title shows five, so the callback must get the stored
    // numbers and not the displayed text.
    const { onPlaceChosen } = await setup([[20.123456789, -103.987654321, now]]);
    fireEvent.click(within(screen.getByRole('listitem')).getByRole('button'));
    expect(onPlaceChosen).toHaveBeenCalledExactlyOnceWith(20.123456789, -103.987654321);
  });

  it('empties the list and the collection with "Limpiar"', async () => {
    const { database } = await setup([
      [1, 1, minutesAgo(2)],
      [2, 2, minutesAgo(1)],
    ]);
    fireEvent.click(clearButton() as HTMLElement);
    await screen.findByText('Sin historial');
    expect(clearButton()).toBeNull();
    expect(await database.loadHistory()).toEqual([]);
  });

  it('keeps the list and says so when clearing fails', async () => {
    const { database } = await setup([[1, 1, now]]);
    vi.spyOn(database, 'clearHistory').mockRejectedValueOnce(new Error('locked'));
    fireEvent.click(clearButton() as HTMLElement);
    await screen.findByText('No se pudo borrar el historial');
    expect(rows()).toHaveLength(1);
    // The mocked call rejects without touching the data, so the entry is still stored, and the row
    // on screen still matches it.
    expect(await database.loadHistory()).toHaveLength(1);
  });

  it('exports the listed entries as GPX waypoints with their times, newest first', async () => {
    // Date.UTC counts months from 0, so 5 is June, and it keeps the expected times the same in
    // every time zone.
    const { systemUi } = await setup([
      [1.5, 2.25, new Date(Date.UTC(2025, 0, 2, 3, 4, 5))],
      [20.6597, -103.3496, new Date(Date.UTC(2025, 5, 6, 7, 8, 9))],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Exportar GPX' }));
    // Nothing is awaited after the click, so the file has to be handed over within the click
    // handler itself.
    const [file] = systemUi.savedFiles;
    expect(file?.fileName).toBe('geomira_historial.gpx');
    expect(file?.mimeType).toBe('application/gpx+xml');
    // The pattern needs a time directly inside each waypoint; one without it would not match and
    // would leave the list short. Dropping the full match below leaves latitude, longitude and
    // time.
    const waypoints = [
      ...(file?.text.matchAll(/<wpt lat="([^"]+)" lon="([^"]+)">\s*<time>([^<]+)</g) ?? []),
    ];
    expect(waypoints.map((m) => m.slice(1))).toEqual([
      ['20.6597', '-103.3496', '2025-06-06T07:08:09.000Z'],
      ['1.5', '2.25', '2025-01-02T03:04:05.000Z'],
    ]);
  });

  it('offers no export while the history is empty', async () => {
    await setup();
    expect(screen.queryByRole('button', { name: 'Exportar GPX' })).toBeNull();
  });
});
