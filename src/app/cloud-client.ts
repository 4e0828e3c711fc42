import type { Cloud } from '../cloud';
import { createEmbeddedCloud } from '../cloud/embedded/embedded-cloud';
import { platformNetworkStatus, type NetworkStatus } from '../platform/network-status';

export interface AppCloudOptions {
  /** The backend's address; the page's own origin by default. */
  readonly url?: string;
  /** The device's network; the platform's by default, the one the game screen watches too. */
  readonly network?: NetworkStatus;
}

/**
 * The one place that makes the app's cloud client: the embedded backend that served the page,
 * reached at the page's own origin, with the sign-in and push token kept in localStorage. While
 * the device reports no network the client drops its channel, so writes wait and no other phone's
 * change arrives until the network is back.
 */
export function createAppCloud(options: AppCloudOptions = {}): Cloud {
  return createEmbeddedCloud({ url: options.url, network: options.network ?? platformNetworkStatus() });
}
