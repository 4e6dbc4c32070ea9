import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResponse } from '../../core/platform/http_client';
import { makeTestServices, renderInApp } from '../../test_support/test_app';
import { GeocodingService } from './geocoding_service';
import { SearchPanel } from './search_panel';

/** Holds every request open until the test answers it. */
class HeldHttpClient implements HttpClient {
  readonly requests: { url: string; answer: (body: unknown) => void }[] = [];

  get(url: string): Promise<HttpResponse> {
    return new Promise((resolve) => {
      this.requests.push({
        url,
        answer: (body) => resolve({ status: 200, bodyText: JSON.stringify(body) }),
      });
    });
  }

  queries(): string[] {
    return this.requests.map((r) => new URL(r.url).searchParams.get('q') ?? '');
  }
}

const place = (displayName: string, lat: string, lon: string, city?: string) => ({
  display_name: displayName,
  lat,
  lon,
  ...(city ? { address: { city } } : {}),
});

const guadalajara = place(
  'Guadalajara, Jalisco, México',
  '20.6720375',
  '-103.338396',
  'Guadalajara',
);
const zapopan = place('Zapopan, Jalisco, México', '20.7211203', '-103.3913671', 'Zapopan');

const tip = 'Tip: También puedes tocar directo en el mapa';

function setup() {
  const http = new HeldHttpClient();
  const services = makeTestServices({
    geocoding: new GeocodingService(http, 'https://nominatim.test'),
  });
  const onSearchResult = vi.fn();
  const view = renderInApp(<SearchPanel onSearchResult={onSearchResult} />, services);
  const field = screen.getByPlaceholderText('Buscar ubicación...') as HTMLInputElement;
  const answer = async (index: number, body: unknown) => {
    await act(async () => http.requests[index]?.answer(body));
  };
  const wait = async (ms: number) => {
    await act(async () => {
      vi.advanceTimersByTime(ms);
    });
  };
  return { http, onSearchResult, view, field, answer, wait };
}

const resultTitles = () =>
  screen
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('.search-result-title')?.textContent);
const spinner = () => screen.queryByRole('progressbar', { name: 'Buscando' });
const clearButton = () => screen.queryByRole('button', { name: 'Limpiar búsqueda' });

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SearchPanel', () => {
  it('starts empty, unfocused, with the tip and no trailing control', () => {
    const { field } = setup();
    expect(field.value).toBe('');
    expect(document.activeElement).not.toBe(field);
    expect(screen.getByText(tip)).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(clearButton()).toBeNull();
  });

  it('searches nothing for two characters and searches 500 ms after a third', async () => {
    const { http, field, wait } = setup();
    fireEvent.input(field, { target: { value: 'G' } });
    fireEvent.input(field, { target: { value: 'Gu' } });
    await wait(2000);
    expect(http.requests).toHaveLength(0);
    expect(screen.queryByText(tip)).toBeNull();
    expect(clearButton()).toBeTruthy();

    fireEvent.input(field, { target: { value: 'Gua' } });
    await wait(499);
    expect(http.requests).toHaveLength(0);
    await wait(1);
    expect(http.queries()).toEqual(['Gua']);
    expect(spinner()).toBeTruthy();
    expect(clearButton()).toBeNull();
  });

  it('sends one request for the text as it was 500 ms after the last of quick keystrokes', async () => {
    const { http, field, wait } = setup();
    for (const text of ['Gua', 'Guad', 'Guada', 'Guadal']) {
      fireEvent.input(field, { target: { value: text } });
      await wait(300);
    }
    expect(http.requests).toHaveLength(0);
    await wait(200);
    expect(http.queries()).toEqual(['Guadal']);
    await wait(5000);
    expect(http.requests).toHaveLength(1);
  });

  it('lists the answer in the server order, short name over the display name', async () => {
    const { field, wait, answer } = setup();
    fireEvent.input(field, { target: { value: 'Jalisco' } });
    await wait(500);
    await answer(0, [zapopan, guadalajara]);
    expect(resultTitles()).toEqual(['Zapopan', 'Guadalajara']);
    expect(screen.getByText('Guadalajara, Jalisco, México')).toBeTruthy();
    expect(spinner()).toBeNull();
    expect(clearButton()).toBeTruthy();
  });

  it('tells rows with one title apart by the part of the address where they differ', async () => {
    const { field, wait, answer, onSearchResult } = setup();
    fireEvent.input(field, { target: { value: 'Rio de Janeiro' } });
    await wait(500);
    const rio = (name: string) => place(name, '-22.9', '-43.2', 'Rio de Janeiro');
    await answer(0, [
      rio('Rio de Janeiro, Região Sudeste, Brasil'),
      rio('Rio de Janeiro, Zona Sul, Região Sudeste, Brasil'),
      zapopan,
    ]);
    const subtitles = screen
      .getAllByRole('listitem')
      .map((row) => row.querySelector('.search-result-subtitle')?.textContent);
    expect(subtitles).toEqual([
      '…Região Sudeste, Brasil',
      '…Zona Sul, Região Sudeste, Brasil',
      'Zapopan, Jalisco, México',
    ]);
    // The choice still hands back the whole address.
    fireEvent.click(within(screen.getAllByRole('listitem')[1] as HTMLElement).getByRole('button'));
    expect(onSearchResult).toHaveBeenCalledWith(
      { latitude: -22.9, longitude: -43.2 },
      'Rio de Janeiro, Zona Sul, Região Sudeste, Brasil',
    );
  });

  it('hands back the exact point and display name of the chosen result', async () => {
    const { field, wait, answer, onSearchResult } = setup();
    fireEvent.input(field, { target: { value: 'Guadalajara' } });
    await wait(500);
    await answer(0, [zapopan, guadalajara]);
    fireEvent.click(within(screen.getAllByRole('listitem')[1] as HTMLElement).getByRole('button'));
    expect(onSearchResult).toHaveBeenCalledExactlyOnceWith(
      { latitude: 20.6720375, longitude: -103.338396 },
      'Guadalajara, Jalisco, México',
    );
  });

  it('empties the list at once when the text drops under three characters, and drops the answer still running', async () => {
    const { http, field, wait, answer } = setup();
    fireEvent.input(field, { target: { value: 'Zapo' } });
    await wait(500);
    await answer(0, [zapopan]);
    expect(resultTitles()).toEqual(['Zapopan']);

    fireEvent.input(field, { target: { value: 'Zapop' } });
    await wait(500);
    fireEvent.input(field, { target: { value: 'Za' } });
    expect(resultTitles()).toEqual([]);
    expect(screen.queryByText(tip)).toBeNull();
    expect(spinner()).toBeNull();
    await answer(1, [zapopan]);
    expect(resultTitles()).toEqual([]);
    expect(http.requests).toHaveLength(2);

    fireEvent.input(field, { target: { value: '' } });
    expect(screen.getByText(tip)).toBeTruthy();
  });

  it('counts three spaces as three characters but sends no request for them', async () => {
    const { http, field, wait } = setup();
    fireEvent.input(field, { target: { value: '   ' } });
    await wait(500);
    await act(async () => {});
    expect(http.requests).toHaveLength(0);
    expect(resultTitles()).toEqual([]);
    expect(spinner()).toBeNull();
    expect(screen.queryByText(tip)).toBeNull();
  });

  it.each([
    { label: 'the older answer arrives last', order: [1, 0] },
    { label: 'the older answer arrives first', order: [0, 1] },
  ])('keeps the newer search results when $label', async ({ order }) => {
    const { field, wait, answer } = setup();
    fireEvent.input(field, { target: { value: 'Guadalajara' } });
    await wait(500);
    fireEvent.input(field, { target: { value: 'Zapopan' } });
    await wait(500);
    const bodies = [[guadalajara], [zapopan]];
    let newestAnswered = false;
    for (const index of order) {
      await answer(index, bodies[index]);
      newestAnswered ||= index === 1;
      // The spinner stays until the newest search has answered.
      expect(spinner() === null).toBe(newestAnswered);
    }
    expect(resultTitles()).toEqual(['Zapopan']);
  });

  it('clears field and list, brings back the tip and cancels the pending search', async () => {
    const { http, field, wait, answer } = setup();
    fireEvent.input(field, { target: { value: 'Zapopan' } });
    await wait(500);
    await answer(0, [zapopan]);
    fireEvent.input(field, { target: { value: 'Zapopan J' } });
    fireEvent.click(clearButton() as HTMLElement);
    expect(field.value).toBe('');
    expect(resultTitles()).toEqual([]);
    expect(screen.getByText(tip)).toBeTruthy();
    expect(clearButton()).toBeNull();
    // The button is gone, so the field keeps the keyboard's place for the next query.
    expect(document.activeElement).toBe(field);
    await wait(1000);
    expect(http.requests).toHaveLength(1);
  });

  it('drops the pending search when hidden', async () => {
    const { http, field, wait, view } = setup();
    fireEvent.input(field, { target: { value: 'Zapopan' } });
    view.unmount();
    await wait(1000);
    expect(http.requests).toHaveLength(0);
  });

  it('shows nothing under the field for a search without results', async () => {
    const { field, wait, answer } = setup();
    fireEvent.input(field, { target: { value: 'xyzzy' } });
    await wait(500);
    await answer(0, []);
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByText(tip)).toBeNull();
    expect(spinner()).toBeNull();
  });
});
