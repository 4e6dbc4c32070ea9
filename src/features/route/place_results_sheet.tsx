import { useMemo } from 'react';
import type { PlaceResult } from '../../core/services/place_search';
import { BottomSheet, DragHandle } from '../common/bottom_sheet';
import { Icon } from '../common/icon';
import { distinctSubtitles } from '../places/distinct_subtitles';
import './route.css';

export interface PlaceResultsList {
  readonly title: string;
  readonly results: readonly PlaceResult[];
}

/**
 * The list of found places, over the planner. A tap on a row closes it with
 * that place; closing it any other way (drag, tap outside, back) gives null.
 */
export function PlaceResultsSheet(props: {
  open: boolean;
  list: PlaceResultsList | null;
  onClose: (choice: PlaceResult | null) => void;
}) {
  const list = props.list;
  // The planner re-renders at every key typed, and keeps its last list here while that goes on.
  const subtitles = useMemo(() => (list ? distinctSubtitles(list.results) : []), [list]);
  return (
    <BottomSheet open={props.open} onClose={() => props.onClose(null)} label={list?.title ?? ''}>
      {list && (
        <div className="card sheet place-results">
          <DragHandle />
          <h2 className="text-title-large place-results-title">{list.title}</h2>
          <ul className="place-results-list">
            {list.results.map((result, index) => (
              // Results have no identity of their own; the server's order is the key.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders while shown
              <li key={index}>
                <button
                  type="button"
                  className="place-result-row"
                  onClick={() => props.onClose(result)}
                >
                  <Icon name="place" size={22} className="place-result-glyph" />
                  <span className="place-result-text">
                    <span className="text-title-medium place-result-title">{result.shortName}</span>
                    <span
                      className="text-body-medium place-result-subtitle"
                      title={result.displayName}
                    >
                      {subtitles[index]}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </BottomSheet>
  );
}
