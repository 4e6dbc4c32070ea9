import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { useHolder } from '../shell/use_holder';
import { type MessagePlacement, MessagePlacementHolder } from './message_placement';
import { MessageQueue } from './message_queue';

const MessagesContext = createContext<MessageQueue | null>(null);
const PlacementContext = createContext<MessagePlacementHolder | null>(null);

/** Shows `text` at the bottom of the screen for `durationMs`, after any message already showing. */
export type ShowMessage = (text: string, durationMs: number) => void;

export function useMessages(): ShowMessage {
  const queue = useContext(MessagesContext);
  // Stable across renders, so callbacks built on it can be memoised.
  const show = useMemo(() => queue?.show.bind(queue), [queue]);
  if (!show) throw new Error('useMessages needs a <MessageHost> above it');
  return show;
}

/**
 * Keeps the messages clear of the caller's controls while it is shown. Pass a value that
 * changes only when the placement does (the same fields give the same placement).
 */
export function useMessagePlacement(placement: MessagePlacement | null): void {
  const holder = useContext(PlacementContext);
  if (!holder) throw new Error('useMessagePlacement needs a <MessageHost> above it');
  const edge = placement?.edge ?? null;
  const bottom = placement?.edge === 'bottom' ? placement.bottom : 0;
  const right = placement?.edge === 'bottom' ? placement.right : 0;
  useEffect(() => {
    holder.set(edge === null ? null : edge === 'top' ? { edge } : { edge, bottom, right });
    return () => holder.set(null);
  }, [holder, edge, bottom, right]);
}

/** The screen's message host: provides `useMessages` to everything below and draws the messages. */
export function MessageHost(props: { children: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  const [placement] = useState(() => new MessagePlacementHolder());
  useEffect(() => () => queue.dispose(), [queue]);
  return (
    <MessagesContext.Provider value={queue}>
      <PlacementContext.Provider value={placement}>
        {props.children}
        <MessageView queue={queue} placement={placement} />
      </PlacementContext.Provider>
    </MessagesContext.Provider>
  );
}

function MessageView(props: { queue: MessageQueue; placement: MessagePlacementHolder }) {
  const message = useHolder(props.queue);
  const placement = useHolder(props.placement);
  const style =
    placement?.edge === 'bottom'
      ? { bottom: `${placement.bottom}px`, right: `${placement.right}px` }
      : undefined;
  return (
    <div
      className={`message-region${placement?.edge === 'top' ? ' message-region-top' : ''}`}
      style={style}
      role="status"
      aria-live="polite"
    >
      {message && (
        <div key={message.id} className="toast message-toast">
          {message.text}
        </div>
      )}
    </div>
  );
}
