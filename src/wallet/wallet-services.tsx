import { createContext, useContext, useState, type ReactNode } from 'react';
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
