import { createContext, useContext, type ReactNode } from 'react';
import { useNotifier } from '../use-notifier';
import type { MessageBarQueue } from './message-bar-queue';
import './messages.css';

const MessageBarContext = createContext<MessageBarQueue | null>(null);

/** The app's message bar queue, for screens that show messages. */
export function useMessageBar(): MessageBarQueue {
  const queue = useContext(MessageBarContext);
  if (!queue) throw new Error('useMessageBar is used outside a MessageBarProvider');
  return queue;
}

/** Offers `queue` to the screens below and draws its message at the bottom, over them. */
export function MessageBarProvider({ queue, children }: { queue: MessageBarQueue; children: ReactNode }) {
  return (
    <MessageBarContext.Provider value={queue}>
      {children}
      <MessageBarView queue={queue} />
    </MessageBarContext.Provider>
  );
}

function MessageBarView({ queue }: { queue: MessageBarQueue }) {
  useNotifier(queue);
  const message = queue.current;
  return (
    <div className="message-bar-area" aria-live="polite">
      {message && (
        <div
          key={message.id}
          role="status"
          data-testid="message-bar"
          data-floating={message.floating}
          className={[
            'message-bar',
            message.floating ? 'message-bar-floating' : '',
            queue.leaving ? 'message-bar-leaving' : '',
          ].join(' ')}
          style={message.backgroundColor ? { background: message.backgroundColor } : undefined}
        >
          {message.content}
        </div>
      )}
    </div>
  );
}
