import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change-notifier';

/** Re-renders the calling component whenever `notifier` notifies, and returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.changeRevision,
  );
  return notifier;
}

/**
 * A context for one state object placed above a subtree. `useWatch` rebuilds on every change;
 * `useRead` only reads it (for handlers that act on the object without showing it).
 */
export function createNotifierContext<T extends ChangeNotifier>(name: string) {
  const Context = createContext<T | null>(null);
  Context.displayName = name;
  function useRead(): T {
    const value = useContext(Context);
    if (!value) throw new Error(`${name} is not provided above this screen`);
    return value;
  }
  function useWatch(): T {
    return useNotifier(useRead());
  }
  return { Provider: Context.Provider, useRead, useWatch };
}
