import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** What the app did with a back action: kept it, or let the platform leave the app. */
export type BackOutcome = 'handled' | 'exit';

export type BackHandler = () => Promise<BackOutcome>;

/**
 * The system back action: the phone's back button, or the browser's back. Every press goes to the
 * handler; an 'exit' answer lets the platform do what back does when the app has nothing to close.
 */
export interface BackButton {
  /** Sends every back action to `handler`; returns the function that stops it. */
  listen(handler: BackHandler): () => void;
}

/** The part of Capacitor's App plugin this module uses. */
export interface AppBackPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

async function runHandler(handler: BackHandler): Promise<BackOutcome> {
  try {
    return await handler();
  } catch (error) {
    console.log('Error handling back: ' + String(error));
    return 'handled';
  }
}

/** The phone's back button through Capacitor; with nothing left to close, the app exits. */
export function capacitorBackButton(app: AppBackPlugin = App): BackButton {
  return {
    listen(handler) {
      let handle: PluginListenerHandle | null = null;
      let stopped = false;
      void app
        .addListener('backButton', () => {
          void runHandler(handler).then((outcome) => {
            if (outcome === 'exit') return app.exitApp();
          });
        })
        .then((h) => {
          if (stopped) void h.remove();
          else handle = h;
        });
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  };
}

const TRAP_KEY = 'ludoBackTrap';

/**
 * The browser's back through the page history. The app keeps one extra history entry (the trap)
 * above the entry it was opened on. A back press lands on the entry below; the app sets the trap
 * again at once (so a second press while a guard is deciding lands here too) and hands the press to
 * the handler. When the handler lets the app go, the browser goes on back to the page before the app.
 */
export function historyBackButton(win: Window = window): BackButton {
  const history = win.history;
  const onTrap = () => (history.state as Record<string, unknown> | null)?.[TRAP_KEY] === true;
  const arm = () => {
    if (!onTrap()) history.pushState({ ...(history.state as object | null), [TRAP_KEY]: true }, '');
  };
  return {
    listen(handler) {
      let listening = true;
      arm();
      const onPopState = () => {
        // Arriving on the trap (forward again) is not a back action.
        if (onTrap()) return;
        arm();
        void runHandler(handler).then((outcome) => {
          if (listening && outcome === 'exit') history.go(-2);
        });
      };
      win.addEventListener('popstate', onPopState);
      return () => {
        listening = false;
        win.removeEventListener('popstate', onPopState);
      };
    },
  };
}

/** The back action of the platform the app runs on. */
export function platformBackButton(): BackButton {
  return Capacitor.isNativePlatform() ? capacitorBackButton() : historyBackButton();
}
