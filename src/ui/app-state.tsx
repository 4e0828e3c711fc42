import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from './change-notifier';
import type { LudoProvider } from '../match/ludo-provider';
import type { SettingsController } from './settings-controller';
import { createNotifierContext, useNotifier } from './use-notifier';

const Settings = createNotifierContext<SettingsController>('SettingsController');

/** The app-wide settings object; the screen rebuilds when it changes. */
export const useSettingsController = Settings.useWatch;

/**
 * The app-wide match state object, made the first time a screen asks for it. Its code (the match
 * engine) arrives then too, so the first screen's script does not carry it.
 */
export class LazyLudoProvider extends ChangeNotifier {
  private instance: LudoProvider | null = null;
  private making: Promise<LudoProvider> | null = null;

  constructor(private readonly create: () => Promise<LudoProvider>) {
    super();
  }

  get created(): boolean {
    return this.instance !== null;
  }

  /** The object, once made; null before the first ask has been answered. */
  get current(): LudoProvider | null {
    return this.instance;
  }

  /** Makes the object on the first ask; every later ask gets the same one. */
  get(): Promise<LudoProvider> {
    this.making ??= this.create().then(
      (provider) => {
        this.instance = provider;
        this.notifyListeners();
        return provider;
      },
      (error: unknown) => {
        // Asked again, it tries again (the engine's code may not have arrived).
        this.making = null;
        throw error;
      },
    );
    return this.making;
  }

  override dispose(): void {
    this.instance?.dispose();
    this.instance = null;
    this.making = null;
    super.dispose();
  }
}

const LudoContext = createContext<LazyLudoProvider | null>(null);

/**
 * The app-wide match state object, asked for by the calling screen; the screen rebuilds when it
 * notifies. Null until it has been made (the screen shows its progress look meanwhile).
 */
export function useLudoProvider(): LudoProvider | null {
  const lazy = useContext(LudoContext);
  if (!lazy) throw new Error('LudoProvider is not provided above this screen');
  useNotifier(lazy);
  useEffect(() => {
    lazy.get().catch((error: unknown) => console.log('Error creating LudoProvider: ' + String(error)));
  }, [lazy]);
  const provider = lazy.current;
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider?.addListener(onChange);
      return () => provider?.removeListener(onChange);
    },
    [provider],
  );
  useSyncExternalStore(subscribe, () => provider?.changeRevision ?? 0);
  return provider;
}

/** Offers the two app-wide state objects to every screen below. */
export function AppStateProvider({
  settings,
  ludo,
  children,
}: {
  settings: SettingsController;
  ludo: LazyLudoProvider;
  children: ReactNode;
}) {
  return (
    <Settings.Provider value={settings}>
      <LudoContext.Provider value={ludo}>{children}</LudoContext.Provider>
    </Settings.Provider>
  );
}
