import type { Cloud } from '../cloud';
import { readCloudSetting } from '../cloud/cloud-setting';
import { createEmbeddedCloud } from '../cloud/embedded/embedded-cloud';
import { platformNetworkStatus, type NetworkStatus } from '../platform/network-status';

export interface AppCloudOptions {
  /** The backend's address; the page's own origin by default. */
  readonly url?: string;
  /** The device's network; the platform's by default, the one the game screen watches too. */
  readonly network?: NetworkStatus;
}

/**
 * The one place that makes the app's cloud client. By default it is the embedded backend that
 * served the page, reached at the page's own origin, with the sign-in and push token kept in
 * localStorage; a build made with `VITE_CLOUD=firebase` talks to the Firebase project its
 * `VITE_FIREBASE_*` settings name instead (loaded on demand, so other builds never fetch the SDK).
 * While the device reports no network the client drops its channel, so writes wait and no other
 * phone's change arrives until the network is back.
 */
export async function createAppCloud(options: AppCloudOptions = {}): Promise<Cloud> {
  const network = options.network ?? platformNetworkStatus();
  const setting = readCloudSetting(import.meta.env);
  if (setting.adapter === 'firebase') {
    const { createFirebaseCloud } = await import('../cloud/firebase');
    return createFirebaseCloud({ settings: setting.firebase, network });
  }
  return createEmbeddedCloud({ url: options.url, network });
}
