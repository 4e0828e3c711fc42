import { createContext, useContext, useState, type ReactNode } from 'react';
import { useAccountServices } from '../account/account-services';
import type { Cloud } from '../cloud';
import { createWebAudioPlayer, type AudioPlayerFactory } from '../platform/audio-player';
import { systemScheduler, type Scheduler } from '../platform/clock';
import { matchRandomSource } from '../platform/e2e-hooks';
import { capacitorPreferences, type Preferences } from '../platform/preferences';
import type { RandomSource } from '../platform/random';

/** What the earning screens need from the app. */
export interface EarnServices {
  readonly cloud: Cloud;
  /** The phone's clock (purchase moments, the 24-hour claim rule). */
  readonly scheduler: Scheduler;
  readonly preferences: Preferences;
  readonly random: RandomSource;
  readonly createAudioPlayer: AudioPlayerFactory;
}

const EarnServicesContext = createContext<EarnServices | null>(null);

export function EarnServicesProvider({
  cloud,
  children,
  ...overrides
}: { cloud: Cloud; children: ReactNode } & Partial<Omit<EarnServices, 'cloud'>>) {
  const [services] = useState<EarnServices>(() => ({
    cloud,
    scheduler: overrides.scheduler ?? systemScheduler,
    preferences: overrides.preferences ?? capacitorPreferences,
    // The end-to-end build's scripted source lets a journey choose what a spin lands on.
    random: overrides.random ?? matchRandomSource(),
    createAudioPlayer: overrides.createAudioPlayer ?? createWebAudioPlayer,
  }));
  return <EarnServicesContext.Provider value={services}>{children}</EarnServicesContext.Provider>;
}

/** The earning services over the app's own cloud client, the one the account screens use. */
export function AppEarnServices({
  children,
  ...overrides
}: { children: ReactNode } & Partial<Omit<EarnServices, 'cloud'>>) {
  const { cloud } = useAccountServices();
  return (
    <EarnServicesProvider cloud={cloud} {...overrides}>
      {children}
    </EarnServicesProvider>
  );
}

export function useEarnServices(): EarnServices {
  const services = useContext(EarnServicesContext);
  if (!services) throw new Error('useEarnServices is used outside an EarnServicesProvider');
  return services;
}
