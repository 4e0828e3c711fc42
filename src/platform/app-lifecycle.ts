import { App, type AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Whether the app is in front. It is not while the page is hidden (another tab, the phone's
 * screen off) or the app is paused (another app in front). Push messages take the background path
 * while it is not.
 */
export interface AppLifecycle {
  readonly isInFront: boolean;
  /** Calls `callback` with every change; returns the function that stops it. */
  onChange(callback: (inFront: boolean) => void): () => void;
}

/** The part of Capacitor's App plugin this module uses. */
export interface AppStatePlugin {
  addListener(
    eventName: 'appStateChange',
    listener: (state: AppState) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The app's lifecycle through Capacitor's App plugin: pause and resume on the phone, the page's
 * visibility in a browser (the plugin's web form follows `visibilitychange`). An app starts in
 * front unless its page is already hidden.
 */
export function capacitorAppLifecycle(
  app: AppStatePlugin = App,
  initiallyInFront: boolean = typeof document === 'undefined' || !document.hidden,
): AppLifecycle {
  let inFront = initiallyInFront;
  const listeners = new Set<(inFront: boolean) => void>();
  const changeTo = (next: boolean) => {
    if (next === inFront) return;
    inFront = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        console.log('Error in app lifecycle listener: ' + String(error));
      }
    }
  };
  void app
    .addListener('appStateChange', (state) => changeTo(state.isActive))
    .catch((error: unknown) => console.log('Error listening to app state: ' + String(error)));
  return {
    get isInFront() {
      return inFront;
    },
    onChange(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
}

let shared: AppLifecycle | null = null;

/** The app's lifecycle; one for the whole process, made on first use. */
export function appLifecycle(): AppLifecycle {
  return (shared ??= capacitorAppLifecycle());
}
