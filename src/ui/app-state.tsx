import { createContext, useContext, type ReactNode } from 'react';
import type { LudoProvider } from '../match/ludo-provider';
import type { SettingsController } from './settings-controller';
import { createNotifierContext, useNotifier } from './use-notifier';

const Settings = createNotifierContext<SettingsController>('SettingsController');

/** The app-wide settings object; the screen rebuilds when it changes. */
export const useSettingsController = Settings.useWatch;

/** The app-wide match state object, made the first time a screen asks for it. */
export class LazyLudoProvider {
  private instance: LudoProvider | null = null;

  constructor(private readonly create: () => LudoProvider) {}

  get created(): boolean {
    return this.instance !== null;
  }

  get(): LudoProvider {
    return (this.instance ??= this.create());
  }

  dispose(): void {
    this.instance?.dispose();
    this.instance = null;
  }
}

const LudoContext = createContext<LazyLudoProvider | null>(null);

/** The app-wide match state object; the screen rebuilds when it notifies. */
export function useLudoProvider(): LudoProvider {
  const lazy = useContext(LudoContext);
  if (!lazy) throw new Error('LudoProvider is not provided above this screen');
  return useNotifier(lazy.get());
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
