import type { Cloud } from '../cloud';
import { systemScheduler, type Scheduler } from '../platform/clock';
import { fetchHttpClient } from '../platform/http-client';
import { AssanPayService } from './assanpay-service';
import { readGatewaySettings, type GatewaySettings } from './gateway-settings';
import { useWalletCloud } from './wallet-cloud';

/** What the wallet's screens need from the app. */
export interface WalletServices {
  readonly cloud: Cloud;
  readonly settings: GatewaySettings;
  readonly gateway: AssanPayService;
  readonly clock: Scheduler;
}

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

/** One set of services per cloud client, so every wallet screen shares the one gateway client. */
const made = new WeakMap<Cloud, WalletServices>();

export function useWalletServices(): WalletServices {
  const cloud = useWalletCloud();
  let services = made.get(cloud);
  if (!services) made.set(cloud, (services = walletServices(cloud)));
  return services;
}
