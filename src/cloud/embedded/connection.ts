// The embedded client's one channel to the backend. It connects by itself, reconnects with
// jittered exponential back-off after a drop, stays closed while the device reports no network,
// and keeps writes made while it is down in order until it is back.
import { CloudError, isCloudErrorCode } from '../errors';
import type { NetworkStatus } from '../cloud';
import type { Transport, TransportFactory } from './transport';

export type ConnectionState = 'connecting' | 'open' | 'down' | 'closed';

type Pending = {
  readonly frame: Record<string, unknown>;
  readonly resend: boolean;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
};

export type ConnectionHooks = {
  /** Runs on every new link before anything else is sent; its requests go out first. */
  handshake(): Promise<void>;
  /** After the handshake: re-subscribe listeners (their frames go out before the kept writes). */
  resubscribe(): void;
  /** A frame that is not an answer (listener events, push messages). */
  event(frame: Record<string, unknown>): void;
  stateChanged(open: boolean): void;
};

export type RequestOptions = {
  /** Keep the request while disconnected and send it (again) when the link is back. */
  readonly queue?: boolean;
  /** The code to fail with while disconnected (default 'unavailable'). */
  readonly offlineCode?: 'unavailable' | 'auth/network-request-failed';
};

export const MIN_BACKOFF_MS = 250;
export const MAX_BACKOFF_MS = 10_000;

export class Connection {
  private state: ConnectionState = 'connecting';
  private transport: Transport | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Requests to send once the link is up again, oldest first. */
  private outbox: Pending[] = [];
  private waiting: Pending[] = [];
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private heartbeatMs = 10_000;
  private linkUp = false;
  private readonly stopNetwork: () => void;

  constructor(
    private readonly factory: TransportFactory,
    private readonly network: NetworkStatus,
    private readonly hooks: ConnectionHooks,
    private readonly random: () => number = Math.random,
  ) {
    this.stopNetwork = network.onChange((online) => this.networkChanged(online));
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get currentState(): ConnectionState {
    return this.state;
  }

  /** Starts the first connection (once the caller has what the handshake needs). */
  start(): void {
    if (this.state === 'closed') return;
    if (this.network.isOnline()) this.connect();
    else this.goDown();
  }

  setHeartbeat(ms: number): void {
    if (Number.isFinite(ms) && ms > 0) this.heartbeatMs = ms;
  }

  /** Sends a request and resolves with the server's answer. */
  request(op: string, args: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry: Pending = { frame: { op, ...args }, resend: options.queue === true, resolve, reject };
      if (this.state === 'open') this.send(entry);
      else if (this.state === 'closed') reject(new CloudError('cancelled', 'The client was closed'));
      else if (entry.resend) this.outbox.push(entry);
      else if (this.state === 'connecting') this.waiting.push(entry);
      else reject(offline(options.offlineCode));
    });
  }

  /** A request sent during the handshake, ahead of everything waiting. */
  handshakeRequest(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.send({ frame: { op, ...args }, resend: false, resolve, reject }),
    );
  }

  /** Sends a frame that needs no answer (listener subscriptions during the handshake use `request`). */
  sendRaw(frame: Record<string, unknown>): void {
    if (this.linkUp) this.transport?.send(JSON.stringify(frame));
  }

  /** Cuts the link as if the network had failed (it reconnects by itself). */
  drop(): void {
    this.transport?.close();
  }

  close(): void {
    if (this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    this.stopNetwork();
    this.clearTimers();
    const t = this.transport;
    this.transport = null;
    this.linkUp = false;
    t?.close();
    const error = new CloudError('cancelled', 'The client was closed');
    for (const p of [...this.pending.values(), ...this.outbox, ...this.waiting]) p.reject(error);
    this.pending.clear();
    this.outbox = [];
    this.waiting = [];
    if (wasOpen) this.hooks.stateChanged(false);
  }

  private send(entry: Pending): void {
    const i = this.nextId++;
    this.pending.set(i, entry);
    this.transport?.send(JSON.stringify({ ...entry.frame, i }));
  }

  private connect(): void {
    if (this.state === 'closed' || this.transport) return;
    this.clearTimers();
    let transport: Transport | null = null;
    const events = {
      open: () => {
        if (transport !== this.transport) return;
        this.linkUp = true;
        this.feedWatchdog();
        void this.opened();
      },
      message: (raw: string) => {
        if (transport === this.transport) this.received(raw);
      },
      close: () => {
        if (transport === this.transport) this.lost();
      },
    };
    transport = this.factory(events);
    this.transport = transport;
  }

  private async opened(): Promise<void> {
    const transport = this.transport;
    try {
      await this.hooks.handshake();
    } catch (error) {
      console.error('Cloud handshake failed: ', (error as Error).message);
      transport?.close();
      return;
    }
    if (transport !== this.transport || this.state === 'closed') return;
    this.attempt = 0;
    this.state = 'open';
    this.hooks.resubscribe();
    const queued = [...this.outbox, ...this.waiting];
    this.outbox = [];
    this.waiting = [];
    for (const entry of queued) this.send(entry);
    this.hooks.stateChanged(true);
  }

  private received(raw: string): void {
    this.feedWatchdog();
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      console.error('Cloud: the server sent a frame that is not JSON');
      return;
    }
    if (typeof frame.ping === 'number') {
      this.transport?.send(JSON.stringify({ pong: frame.ping }));
      return;
    }
    if (typeof frame.i === 'number' && frame.i > 0 && ('r' in frame || 'e' in frame)) {
      this.settle(frame.i, frame);
      return;
    }
    if (typeof frame.i === 'number' && 'e' in frame) {
      console.error('Cloud: the server refused a frame: ', toCloudError(frame.e).message);
      return;
    }
    this.hooks.event(frame);
    // The server answers a write with `{}` on the listener frame its changes made, once applied.
    if (typeof frame.ack === 'number') this.settle(frame.ack, { r: {} });
  }

  private settle(i: number, answer: Record<string, unknown>): void {
    const entry = this.pending.get(i);
    if (!entry) return;
    this.pending.delete(i);
    if ('e' in answer) entry.reject(toCloudError(answer.e));
    else entry.resolve(answer.r);
  }

  private lost(): void {
    const wasOpen = this.state === 'open';
    this.transport = null;
    this.linkUp = false;
    this.clearWatchdog();
    // Writes in flight go out again (the server recognises ones it already applied); the rest fail.
    const inFlight = [...this.pending.entries()].sort((a, b) => a[0] - b[0]).map(([, p]) => p);
    this.pending.clear();
    const error = offline();
    const resend: Pending[] = [];
    for (const p of inFlight) {
      if (p.resend) resend.push(p);
      else p.reject(error);
    }
    this.outbox = [...resend, ...this.outbox];
    for (const p of this.waiting) p.reject(error);
    this.waiting = [];
    if (this.state === 'closed') return;
    this.state = 'down';
    if (wasOpen) this.hooks.stateChanged(false);
    this.scheduleRetry();
  }

  private goDown(): void {
    this.state = 'down';
    const error = offline();
    for (const p of this.waiting) p.reject(error);
    this.waiting = [];
  }

  private scheduleRetry(): void {
    if (this.state === 'closed' || !this.network.isOnline() || this.retryTimer) return;
    const base = Math.min(MAX_BACKOFF_MS, MIN_BACKOFF_MS * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 16);
    const delay = base * (0.5 + this.random() / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.network.isOnline()) this.connect();
    }, delay);
  }

  private networkChanged(online: boolean): void {
    if (this.state === 'closed') return;
    if (!online) {
      this.clearTimers();
      if (this.transport) this.transport.close();
      else this.goDown();
      return;
    }
    this.attempt = 0;
    this.connect();
  }

  private feedWatchdog(): void {
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      // Nothing heard for too long: the link is dead even if the socket has not noticed.
      this.transport?.close();
    }, this.heartbeatMs * 2.5);
  }

  private clearWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private clearTimers(): void {
    this.clearWatchdog();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

function offline(code: 'unavailable' | 'auth/network-request-failed' = 'unavailable'): CloudError {
  return new CloudError(code, 'The client is offline: the connection to the server is down.');
}

export function toCloudError(value: unknown): CloudError {
  const e = (value ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : 'The server refused the request';
  const code = typeof e.code === 'string' ? e.code : 'unknown';
  return new CloudError(isCloudErrorCode(code) ? code : 'unknown', message);
}
