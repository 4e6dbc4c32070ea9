import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { useHolder } from '../shell/use_holder';
import { MessageQueue } from './message_queue';

const MessagesContext = createContext<MessageQueue | null>(null);

/** Shows `text` at the bottom of the screen for `durationMs`, after any message already showing. */
export type ShowMessage = (text: string, durationMs: number) => void;

export function useMessages(): ShowMessage {
  const queue = useContext(MessagesContext);
  // Stable across renders, so callbacks built on it can be memoised.
  const show = useMemo(() => queue?.show.bind(queue), [queue]);
  if (!show) throw new Error('useMessages needs a <MessageHost> above it');
  return show;
}

/** The screen's message host: provides `useMessages` to everything below and draws the messages. */
export function MessageHost(props: { children: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  useEffect(() => () => queue.dispose(), [queue]);
  return (
    <MessagesContext.Provider value={queue}>
      {props.children}
      <MessageView queue={queue} />
    </MessagesContext.Provider>
  );
}

function MessageView(props: { queue: MessageQueue }) {
  const message = useHolder(props.queue);
  return (
    <div className="message-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} className="toast message-toast">
          {message.text}
        </div>
      )}
    </div>
  );
}
