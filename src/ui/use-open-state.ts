import { useEffect, useState } from 'react';

/** A screen's state object with an `open` when the screen is shown and a `close` when it goes. */
export interface OpenClose {
  open(): void;
  close(): void;
}

/**
 * Makes the screen's state object once and opens it while the screen is mounted, so its
 * subscriptions and timers live exactly as long as the screen.
 */
export function useOpenState<T extends OpenClose>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}
