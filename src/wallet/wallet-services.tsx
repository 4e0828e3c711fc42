import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Cloud } from '../cloud';
import { systemScheduler, type Scheduler } from '../platform/clock';
import { fetchHttpClient } from '../platform/http-client';
import { AssanPayService } from './assanpay-service';
import { readGatewaySettings, type GatewaySettings } from './gateway-settings';

/** What the wallet's screens need from the app. */
export interface WalletServices {
  readonly cloud: Cloud;
  readonly settings: GatewaySettings;
  readonly gateway: AssanPayService;
  readonly clock: Scheduler;
}

const WalletServicesContext = createContext<WalletServices | null>(null);

/** The wallet's services over the app's cloud client, with the gateway settings of the build. */
export function walletServices(
  cloud: Cloud,
  env: Readonly<Record<string, unknown>> = import.meta.env,
): WalletServices {
  const settings = readGatewaySettings(env, window.location.origin);
  const gateway = new AssanPayService({
    settings,
    http: fetchHttpClient(),
    clock: systemScheduler,
    playerSession: () => cloud.auth.sessionToken ?? null,
  });
  return { cloud, settings, gateway, clock: systemScheduler };
}

export function WalletServicesProvider({ cloud, children }: { cloud: Cloud; children: ReactNode }) {
  const [services] = useState(() => walletServices(cloud));
  return <WalletServicesContext.Provider value={services}>{children}</WalletServicesContext.Provider>;
}

export function useWalletServices(): WalletServices {
  const services = useContext(WalletServicesContext);
  if (!services) throw new Error('useWalletServices is used outside a WalletServicesProvider');
  return services;
}

/** A screen's state object with an `open` when the screen is shown and a `close` when it goes. */
export interface OpenClose {
  open(): void;
  close(): void;
}

/** Makes the screen's state object once and opens it while the screen is mounted. */
export function useOpenState<T extends OpenClose>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  return state;
}
