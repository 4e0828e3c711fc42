import { useEffect, useState } from 'react';

/** A screen's state object that must know whether its screen is shown. */
export interface ScreenState {
  setMounted(mounted: boolean): void;
}

/**
 * Makes a screen's state object once and tells it whether the screen is shown,
 * so that answers arriving after the screen closed change nothing on it.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.setMounted(true);
    return () => state.setMounted(false);
  }, [state]);
  return state;
}
