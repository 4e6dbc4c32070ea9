import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../data/app_database';
import { newFavorite } from '../../data/records';
import type { GeoPoint } from '../../shared/geo_point';
import { makeTestServices, openTestDatabase, renderInApp } from '../../test_support/test_app';
import { firstRows } from '../common/use_rows_in_reach';
import { FavoritesPanel } from './favorites_panel';

const guadalajara: GeoPoint = { latitude: 20.6597, longitude: -103.3496 };

async function setup(
  options: { point?: GeoPoint | null; stored?: [string, number, number][] } = {},
) {
  const services = makeTestServices();
  await openTestDatabase(services);
  let day = 1;
  for (const [name, lat, lng] of options.stored ?? []) {
    await services.database.saveFavorite(newFavorite(name, lat, lng, new Date(2025, 0, day++)));
  }
  const onPlaceChosen = vi.fn();
  const point = options.point === undefined ? guadalajara : options.point;
  const view = renderInApp(
    <FavoritesPanel onPlaceChosen={onPlaceChosen} pointToSave={point} />,
    services,
  );
  if (options.stored?.length) await screen.findAllByRole('listitem');
  return { database: services.database, onPlaceChosen, view };
}

const names = () =>
  screen
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.places-row-title')?.textContent);
const storedNames = async (database: AppDatabase) =>
  (await database.loadFavorites()).map((f) => f.name);
const addButton = () => screen.getByRole('button', { name: 'Agregar favorito' });
const nameField = () => screen.getByPlaceholderText('Nombre del lugar') as HTMLInputElement;
const dialog = () => screen.queryByRole('dialog');
const saveButton = () => within(dialog() as HTMLElement).getByRole('button', { name: 'Guardar' });

async function openDialog() {
  fireEvent.click(addButton());
  await screen.findByRole('dialog');
}
async function closeWith(button: 'Guardar' | 'Cancelar') {
  fireEvent.click(within(dialog() as HTMLElement).getByRole('button', { name: button }));
  await waitFor(() => expect(dialog()).toBeNull());
}
const rowButton = (name: string) =>
  (screen.getByText(name).closest('li') as HTMLElement).querySelector('button') as HTMLElement;

/** A pointer drag on a row of the given width, from x0 to x1, in a few moves. */
function swipe(target: HTMLElement, x0: number, x1: number, width = 300) {
  vi.spyOn(target, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 56));
  const common = { pointerId: 7, pointerType: 'touch', isPrimary: true, clientY: 20 };
  fireEvent.pointerDown(target, { ...common, clientX: x0 });
  for (let step = 1; step <= 5; step += 1)
    fireEvent.pointerMove(target, { ...common, clientX: x0 + ((x1 - x0) * step) / 5 });
  fireEvent.pointerUp(target, { ...common, clientX: x1 });
  fireEvent.click(target);
}

/** A host whose selected point moves after the sheet opened. */
function MovingPoint() {
  const [point, setPoint] = useState(guadalajara);
  return (
    <>
      <button type="button" onClick={() => setPoint({ latitude: 1, longitude: 1 })}>
        mover
      </button>
      <FavoritesPanel onPlaceChosen={() => {}} pointToSave={point} />
    </>
  );
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('FavoritesPanel', () => {
  it('shows the empty state with the add button', async () => {
    await setup();
    expect(screen.getByRole('heading', { name: '⭐ Favoritos' })).toBeTruthy();
    expect(screen.getByText('Sin favoritos aún')).toBeTruthy();
    expect(screen.getByText('Selecciona un punto y presiona +')).toBeTruthy();
  });

  it('lists favourites newest first with four-decimal coordinates', async () => {
    await setup({
      stored: [
        ['Viejo', 1, 2],
        ['Casa', 20.6597, -103.3496],
      ],
    });
    expect(names()).toEqual(['Casa', 'Viejo']);
    expect(screen.getByText('20.6597, -103.3496')).toBeTruthy();
    expect(screen.getByText('1.0000, 2.0000')).toBeTruthy();
  });

  it('draws only the newest rows of a long list when it opens', async () => {
    const stored = Array.from({ length: 100 }, (_, i): [string, number, number] => [`F${i}`, 1, 2]);
    await setup({ stored });
    expect(names()).toEqual(
      Array.from({ length: firstRows }, (_, i) => `F${stored.length - 1 - i}`),
    );
  });

  it('hands back the exact stored coordinates of a tapped favourite', async () => {
    const { onPlaceChosen } = await setup({ stored: [['Punto', 20.123456789, -103.987654321]] });
    fireEvent.click(rowButton('Punto'));
    expect(onPlaceChosen).toHaveBeenCalledExactlyOnceWith(20.123456789, -103.987654321);
  });

  it('asks for a point first for 4 s when none is selected, and opens no dialog', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await setup({ point: null });
    fireEvent.click(addButton());
    expect(screen.getByText('Primero selecciona un punto en el mapa')).toBeTruthy();
    expect(dialog()).toBeNull();
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByText('Primero selecciona un punto en el mapa')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Primero selecciona un punto en el mapa')).toBeNull();
  });

  it('opens the dialog with its title and the focus in the name field', async () => {
    await setup();
    await openDialog();
    expect(within(dialog() as HTMLElement).getByText('Guardar favorito')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(nameField()));
  });

  it('saves the trimmed name at the point to save, heads the list with it and empties the field', async () => {
    const { database } = await setup({ stored: [['Antes', 1, 2]] });
    await openDialog();
    fireEvent.input(nameField(), { target: { value: '  Casa  ' } });
    await closeWith('Guardar');
    await waitFor(() => expect(names()).toEqual(['Casa', 'Antes']));
    const [saved] = await database.loadFavorites();
    expect(saved).toMatchObject({ name: 'Casa', ...guadalajara, emoji: null, address: null });
    await openDialog();
    expect(nameField().value).toBe('');
  });

  it.each([
    {
      label: 'a name of only spaces',
      typed: '   ',
      close: () => closeWith('Guardar'),
    },
    { label: 'Cancelar', typed: 'Casa', close: () => closeWith('Cancelar') },
    {
      label: 'the Escape key',
      typed: 'Casa',
      close: async () => {
        fireEvent.keyDown(nameField(), { key: 'Escape' });
        await waitFor(() => expect(dialog()).toBeNull());
      },
    },
  ])(
    'stores nothing after $label and keeps the text for the next opening',
    async ({ typed, close }) => {
      const { database } = await setup();
      await openDialog();
      fireEvent.input(nameField(), { target: { value: typed } });
      await close();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await storedNames(database)).toEqual([]);
      expect(screen.getByText('Sin favoritos aún')).toBeTruthy();
      await openDialog();
      expect(nameField().value).toBe(typed);
    },
  );

  it.each([
    {
      label: 'Guardar tapped twice',
      press: (form: { field: HTMLElement; save: HTMLElement }) => fireEvent.click(form.save),
    },
    {
      label: 'Enter pressed twice',
      press: (form: { field: HTMLElement; save: HTMLElement }) => fireEvent.submit(form.field),
    },
  ])('saves one favourite per opening of the dialog, $label', async ({ press }) => {
    const { database } = await setup();
    await openDialog();
    fireEvent.input(nameField(), { target: { value: 'Casa' } });
    // The second press reaches the dialog while it fades out.
    const form = { field: nameField(), save: saveButton() };
    press(form);
    press(form);
    await waitFor(() => expect(names()).toEqual(['Casa']));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await storedNames(database)).toEqual(['Casa']);
  });

  it('saves at the point it was opened with, not a later one', async () => {
    const services = makeTestServices();
    await openTestDatabase(services);
    renderInApp(<MovingPoint />, services);
    fireEvent.click(screen.getByRole('button', { name: 'mover' }));
    await openDialog();
    fireEvent.input(nameField(), { target: { value: 'Casa' } });
    await closeWith('Guardar');
    await screen.findByText('20.6597, -103.3496');
  });

  it('keeps list and name and says so when saving fails', async () => {
    const { database } = await setup({ stored: [['Antes', 1, 2]] });
    vi.spyOn(database, 'saveFavorite').mockRejectedValueOnce(new Error('quota'));
    await openDialog();
    fireEvent.input(nameField(), { target: { value: 'Casa' } });
    await closeWith('Guardar');
    await screen.findByText('No se pudo guardar el favorito');
    expect(names()).toEqual(['Antes']);
    await openDialog();
    expect(nameField().value).toBe('Casa');
  });

  it('removes a favourite swiped from right to left, from the list and the database', async () => {
    const { database, onPlaceChosen } = await setup({
      stored: [
        ['Uno', 1, 1],
        ['Dos', 2, 2],
      ],
    });
    swipe(rowButton('Dos'), 280, 100);
    expect(onPlaceChosen).not.toHaveBeenCalled();
    await waitFor(() => expect(names()).toEqual(['Uno']));
    expect(await storedNames(database)).toEqual(['Uno']);
  });

  it('removes a favourite with the Delete key, as a completed swipe does', async () => {
    const { database, onPlaceChosen } = await setup({
      stored: [
        ['Uno', 1, 1],
        ['Dos', 2, 2],
      ],
    });
    fireEvent.keyDown(rowButton('Dos'), { key: 'Enter' });
    fireEvent.keyDown(rowButton('Dos'), { key: 'Backspace' });
    fireEvent.keyDown(rowButton('Dos'), { key: 'Delete' });
    expect(onPlaceChosen).not.toHaveBeenCalled();
    await waitFor(() => expect(names()).toEqual(['Uno']));
    expect(await storedNames(database)).toEqual(['Uno']);
  });

  it.each([
    { label: 'a left-to-right swipe', from: 20, to: 280 },
    { label: 'a right-to-left swipe released short of the threshold', from: 280, to: 200 },
  ])('keeps the favourite after $label', async ({ from, to }) => {
    const { database, onPlaceChosen } = await setup({ stored: [['Uno', 1, 1]] });
    const row = rowButton('Uno');
    // Slow moves, so that no fling completes the swipe.
    vi.spyOn(Event.prototype, 'timeStamp', 'get').mockImplementation(
      (() => {
        let t = 0;
        return () => (t += 1000);
      })(),
    );
    swipe(row, from, to);
    expect(row.style.transform).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(names()).toEqual(['Uno']);
    expect(await storedNames(database)).toEqual(['Uno']);
    expect(onPlaceChosen).not.toHaveBeenCalled();
  });

  it('puts the row back and says so when the delete fails', async () => {
    const { database } = await setup({ stored: [['Uno', 1, 1]] });
    vi.spyOn(database, 'deleteFavorite').mockRejectedValueOnce(new Error('locked'));
    swipe(rowButton('Uno'), 280, 40);
    await screen.findByText('No se pudo eliminar el favorito');
    await waitFor(() =>
      expect(screen.getByText('Uno').closest('li')?.className).toBe('favorite-item'),
    );
    expect(rowButton('Uno').style.transform).toBe('');
    expect(await storedNames(database)).toEqual(['Uno']);
  });
});
