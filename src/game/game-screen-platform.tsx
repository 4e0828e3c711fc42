import { createContext, useContext, type ReactNode } from 'react';
import { appLifecycle, type AppLifecycle } from '../platform/app-lifecycle';
import { systemScheduler, type Scheduler } from '../platform/clock';
import { platformNetworkStatus, type NetworkStatus } from '../platform/network-status';
import { Audio } from '../ui/audio';

/** The device facilities the game screen uses: the platform's own unless a test gives others. */
export interface GameScreenPlatform {
  readonly network: NetworkStatus;
  readonly lifecycle: AppLifecycle;
  /** Drives the seat panels' countdown. */
  readonly scheduler: Scheduler;
  readonly click: () => Promise<void>;
}

const PlatformContext = createContext<GameScreenPlatform | null>(null);

let platform: GameScreenPlatform | null = null;

function platformDefaults(): GameScreenPlatform {
  return (platform ??= {
    network: platformNetworkStatus(),
    lifecycle: appLifecycle(),
    scheduler: systemScheduler,
    click: () => Audio.clickVoice(),
  });
}

export function useGameScreenPlatform(): GameScreenPlatform {
  return useContext(PlatformContext) ?? platformDefaults();
}

/** Gives the game screens below other facilities (a network switched by hand, say). */
export function GameScreenPlatformProvider({
  value,
  children,
}: {
  value: GameScreenPlatform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}
