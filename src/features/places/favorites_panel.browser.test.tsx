import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { newFavorite } from '../../data/records';
import { makeTestServices, openTestDatabase, renderInApp } from '../../test_support/test_app';
import { FavoritesPanel } from './favorites_panel';

afterEach(() => {
  cleanup();
});

const item = (name: string) => screen.getByText(name).closest('li') as HTMLLIElement;
const names = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('.places-row-title')?.textContent);
/** The row's top edge within the list: what moves when a row above it closes its gap. */
const topInList = (name: string) => {
  const li = item(name);
  const list = li.closest('ul') as HTMLElement;
  return li.getBoundingClientRect().top - list.getBoundingClientRect().top;
};

describe('FavoritesPanel in a real browser', () => {
  it('keeps a removed row until its collapse has run to the end, however late it runs, so the row below never jumps', async () => {
    const services = makeTestServices();
    await openTestDatabase(services);
    await services.database.saveFavorite(newFavorite('Trabajo', 1, 1, new Date(2025, 0, 1)));
    await services.database.saveFavorite(newFavorite('Casa', 2, 2, new Date(2025, 0, 2)));
    renderInApp(<FavoritesPanel onPlaceChosen={() => {}} pointToSave={null} />, services);
    await waitFor(() => expect(names()).toEqual(['Casa', 'Trabajo']));

    act(() => {
      fireEvent.keyDown(item('Casa').querySelector('button') as HTMLElement, { key: 'Delete' });
    });
    // A renderer running late: the collapse is held where it is.
    const collapse = item('Casa').getAnimations();
    expect(collapse.length).toBeGreaterThan(0);
    for (const animation of collapse) animation.pause();
    const heldTop = topInList('Trabajo');

    await waitFor(async () =>
      expect((await services.database.loadFavorites()).map((f) => f.name)).toEqual(['Trabajo']),
    );
    // Well past the collapse's own 300 ms: the row is still there, and nothing has moved.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(names()).toEqual(['Casa', 'Trabajo']);
    expect(topInList('Trabajo')).toBe(heldTop);

    for (const animation of collapse) animation.finish();
    const closedTop = topInList('Trabajo');
    expect(closedTop).toBeLessThan(heldTop);
    await waitFor(() => expect(names()).toEqual(['Trabajo']));
    expect(topInList('Trabajo')).toBe(closedTop);
  });
});
