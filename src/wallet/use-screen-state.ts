import { useState } from 'react';

/** Makes a screen's state object once, for the life of the screen. */
export function useScreenState<T>(create: () => T): T {
  const [state] = useState(create);
  return state;
}
