import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

/** How the device reaches the network; 'none' when it does not. */
export type ConnectionKind = 'wifi' | 'cellular' | 'unknown' | 'none';

/**
 * Whether the device has a network, as the platform reports it. Only changes between online and
 * offline are reported: a switch from Wi-Fi to mobile data is no change, and two reports of one
 * loss in a row count once.
 */
export interface NetworkStatus {
  isOnline(): boolean;
  /** The kind of connection the device has now. */
  connectionKind(): ConnectionKind;
  /** Calls `callback` with every change; returns the function that stops it. */
  onChange(callback: (online: boolean) => void): () => void;
}

/** The state both implementations keep: the last report, and the listeners told of each change. */
class NetworkState implements NetworkStatus {
  private online: boolean;
  private kind: ConnectionKind;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(kind: ConnectionKind) {
    this.kind = kind;
    this.online = kind !== 'none';
  }

  isOnline(): boolean {
    return this.online;
  }

  connectionKind(): ConnectionKind {
    return this.kind;
  }

  onChange(callback: (online: boolean) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  report(kind: ConnectionKind): void {
    this.kind = kind;
    const online = kind !== 'none';
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch (error) {
        console.log('Error in network status listener: ' + String(error));
      }
    }
  }
}

/** The part of a window this module uses. */
export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** A browser's network: `navigator.onLine` and the window's online and offline events. */
export function webNetworkStatus(win: NetworkWindow = window): NetworkStatus {
  const state = new NetworkState(win.navigator.onLine ? 'unknown' : 'none');
  win.addEventListener('online', () => state.report('unknown'));
  win.addEventListener('offline', () => state.report('none'));
  return state;
}

/** The part of Capacitor's Network plugin this module uses. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

function kindOf(status: ConnectionStatus): ConnectionKind {
  return status.connected ? (status.connectionType === 'none' ? 'unknown' : status.connectionType) : 'none';
}

/**
 * The phone's network through Capacitor's Network plugin. It counts as online until the plugin's
 * first answer; an answer of offline is then reported as a change.
 */
export function capacitorNetworkStatus(plugin: NetworkPlugin = Network): NetworkStatus {
  const state = new NetworkState('unknown');
  let changed = false;
  void plugin
    .addListener('networkStatusChange', (status) => {
      changed = true;
      state.report(kindOf(status));
    })
    .catch((error: unknown) => console.log('Error listening to the network status: ' + String(error)));
  void plugin
    .getStatus()
    // A change heard meanwhile is newer than this answer.
    .then((status) => {
      if (!changed) state.report(kindOf(status));
    })
    .catch((error: unknown) => console.log('Error reading the network status: ' + String(error)));
  return state;
}

let shared: NetworkStatus | null = null;

/** The network of the platform the app runs on; one for the whole process. */
export function platformNetworkStatus(): NetworkStatus {
  return (shared ??= Capacitor.isNativePlatform() ? capacitorNetworkStatus() : webNetworkStatus());
}

/** A network that a test or a tool switches by hand: online until `set(false)`. */
export class ManualNetworkStatus implements NetworkStatus {
  private readonly state = new NetworkState('wifi');

  isOnline(): boolean {
    return this.state.isOnline();
  }

  connectionKind(): ConnectionKind {
    return this.state.connectionKind();
  }

  onChange(callback: (online: boolean) => void): () => void {
    return this.state.onChange(callback);
  }

  set(online: boolean): void {
    this.state.report(online ? 'wifi' : 'none');
  }
}
