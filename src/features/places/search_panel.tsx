import './places.css';
import { type ChangeEvent, useEffect, useMemo, useRef, useState } from 'react';
import type { PlaceResult } from '../../core/services/place_search';
import type { GeoPoint } from '../../shared/geo_point';
import { Icon } from '../common/icon';
import { useServices } from '../shell/app_context';
import { distinctSubtitles } from './distinct_subtitles';

/** Half a second after the last change of the field, the search runs. */
export const searchDebounceMs = 500;
/** Fewer UTF-16 code units than this empty the list instead of searching. */
export const searchMinLength = 3;

/** The inline search card: finds places by name and hands the chosen one back. */
export function SearchPanel(props: {
  onSearchResult: (point: GeoPoint, displayName: string) => void;
}) {
  const { geocoding } = useServices();
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly PlaceResult[]>([]);
  const subtitles = useMemo(() => distinctSubtitles(results), [results]);
  const [searching, setSearching] = useState(false);
  const shown = useRef(false);
  const field = useRef<HTMLInputElement | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Bumped by every search started and every emptying of the list: an answer
  // whose number is no longer the latest is dropped.
  const sequence = useRef(0);

  const cancelPending = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
    };
  }, []);

  const search = async (text: string) => {
    sequence.current += 1;
    const mine = sequence.current;
    setSearching(true);
    const answer = await geocoding.searchPlaces(text);
    if (!shown.current || mine !== sequence.current) return;
    setResults(answer);
    setSearching(false);
  };

  const dropResults = () => {
    sequence.current += 1;
    setResults([]);
    setSearching(false);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    setQuery(text);
    cancelPending();
    if (text.length >= searchMinLength) {
      pending.current = setTimeout(() => {
        pending.current = null;
        void search(text);
      }, searchDebounceMs);
    } else {
      dropResults();
    }
  };

  const onClear = () => {
    cancelPending();
    setQuery('');
    dropResults();
    // The clear button goes away with the text; the focus it held moves to the field.
    field.current?.focus();
  };

  return (
    <section className="card search-panel" aria-label="Buscar">
      <div className="search-field">
        <Icon name="search" size={22} className="search-field-lead" />
        <input
          ref={field}
          className="search-input"
          type="text"
          value={query}
          onChange={onChange}
          placeholder="Buscar ubicación..."
          aria-label="Buscar ubicación"
          autoComplete="off"
          enterKeyHint="search"
        />
        {searching ? (
          <span className="spinner search-spinner" role="progressbar" aria-label="Buscando" />
        ) : query !== '' ? (
          <button
            type="button"
            className="search-clear"
            aria-label="Limpiar búsqueda"
            onClick={onClear}
          >
            <Icon name="clear" size={20} />
          </button>
        ) : null}
      </div>
      {results.length > 0 ? (
        <ul className="search-results" aria-label="Resultados">
          {results.map((result, index) => (
            // The server may repeat a place; the position keeps the keys apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <li key={index} className="search-result">
              <button
                type="button"
                className="search-result-button"
                onClick={() => props.onSearchResult(result.point, result.displayName)}
              >
                <Icon name="place" size={22} className="search-result-icon" />
                <span className="search-result-text">
                  <span className="search-result-title">{result.shortName}</span>
                  <span className="search-result-subtitle" title={result.displayName}>
                    {subtitles[index]}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : query === '' ? (
        <p className="search-tip">
          <Icon name="tip" size={16} />
          <span>Tip: También puedes tocar directo en el mapa</span>
        </p>
      ) : null}
    </section>
  );
}
