// A test harness: the embedded backend in this process on an ephemeral 127.0.0.1 port with a
// fresh data folder, and clients of it, each a separate phone, signed in or not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { encodeFields, type EncodedMap } from '../src/cloud/embedded/codec';
import { EmbeddedCloud, memoryStore, type EmbeddedCloudOptions } from '../src/cloud/embedded/embedded-cloud';
import type { NetworkStatus } from '../src/cloud/cloud';
import { signUpUserDocument } from '../src/cloud/records/user-document';
import {
  webSocketTransport,
  type TransportFactory,
  type WebSocketConstructor,
} from '../src/cloud/embedded/transport';
import { Backend, type BackendOptions } from './backend';
import { reconcile, storedUsers, type AuditReport } from './money/audit';
import { operatorWriter } from './money/money-guard';

/** The note the ledger keeps for the writes a test makes as the operators. */
const FIXTURE = operatorWriter('test fixture');

/** How clients reach the backend: its real WebSocket, or a link inside the process. */
export type LinkKind = 'socket' | 'in-process';

export type TestBackendOptions = Partial<BackendOptions> & { readonly link?: LinkKind };

export type SignedInClient = { cloud: EmbeddedCloud; uid: string; email: string; password: string };

let accounts = 0;

export class TestBackend {
  private readonly clients = new Set<EmbeddedCloud>();

  private constructor(
    readonly backend: Backend,
    readonly url: string,
    readonly dataDir: string,
    readonly link: LinkKind,
    private readonly ownsDataDir: boolean,
  ) {}

  static async start(options: TestBackendOptions = {}): Promise<TestBackend> {
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ludo-backend-'));
    // Every test signs up and in from 127.0.0.1, often: the limits are raised unless a test sets them.
    const signInLimits = {
      failures: Infinity,
      signUpsPerConnection: Infinity,
      signUpsPerAddress: Infinity,
      ...options.signInLimits,
    };
    const backend = new Backend({ checkpointMs: 0, scriptDraws: true, ...options, signInLimits, dataDir });
    const { url } = await backend.listen(0, '127.0.0.1');
    return new TestBackend(backend, url, dataDir, options.link ?? 'socket', options.dataDir === undefined);
  }

  /** A new link to the backend of this harness's kind (tests may wrap it to watch or cut frames). */
  linkFactory(): TransportFactory {
    return this.link === 'socket'
      ? webSocketTransport(
          `${this.url.replace(/^http/, 'ws')}/cloud`,
          WebSocket as unknown as WebSocketConstructor,
        )
      : this.backend.inProcessTransport();
  }

  /** A new client (a phone) that nobody has signed in on yet. */
  client(options: Partial<EmbeddedCloudOptions> = {}): EmbeddedCloud {
    const cloud = new EmbeddedCloud({
      url: this.url,
      storage: memoryStore(),
      transport: this.linkFactory(),
      notificationPermission: async () => 'granted',
      ...options,
    });
    this.clients.add(cloud);
    return cloud;
  }

  /** A client with a new account signed in on it. */
  async signedInClient(options: Partial<EmbeddedCloudOptions> = {}): Promise<SignedInClient> {
    const cloud = this.client(options);
    const email = `player${++accounts}.${Date.now().toString(36)}@example.com`;
    const password = `pw-${Math.random().toString(36).slice(2)}`;
    const { user } = await cloud.auth.createUserWithEmailAndPassword(email, password);
    return { cloud, uid: user.uid, email, password };
  }

  /** Writes a document as the operators do (no access rules). Values as in the cloud interface. */
  seed(path: string, data: Record<string, unknown>): void {
    const store = this.backend.store;
    store.commit(store.prepare([{ t: 'set', path, d: encodeFields(data) }]), undefined, FIXTURE);
  }

  /** Deletes a document as the operators do. */
  remove(path: string): void {
    const store = this.backend.store;
    store.commit(store.prepare([{ t: 'delete', path }]), undefined, FIXTURE);
  }

  /** Changes fields of a document (dotted paths) as the operators do. */
  update(path: string, data: Record<string, unknown>): void {
    const store = this.backend.store;
    const d: EncodedMap = {};
    for (const [key, value] of Object.entries(data))
      d[key] = encodeFields({ v: value }).v as EncodedMap[string];
    store.commit(store.prepare([{ t: 'update', path, d }]), undefined, FIXTURE);
  }

  /** How the stored wallets agree with the money ledger (as `npm run ops -- audit` reports it). */
  audit(): AuditReport {
    return reconcile(this.backend.money.ledger.all(), storedUsers(this.backend.db));
  }

  /** The stored form of a document (numbers' kinds visible), or null. */
  stored(path: string): EncodedMap | null {
    return this.backend.store.get(path)?.data ?? null;
  }

  async stop(): Promise<void> {
    for (const cloud of this.clients) await cloud.close();
    this.clients.clear();
    await this.backend.close();
    if (this.ownsDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A link that records every frame the server sends, for tests that look at the wire. */
export function recordingLink(inner: TransportFactory): { factory: TransportFactory; frames: string[] } {
  const frames: string[] = [];
  const factory: TransportFactory = (events) =>
    inner({
      open: () => events.open(),
      close: () => events.close(),
      message: (frame) => {
        frames.push(frame);
        events.message(frame);
      },
    });
  return { factory, frames };
}

/** Resolves when `check` passes, polling; fails with the last error after `timeoutMs`. */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 15_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** A network switch for tests: the device is online until `set(false)`. */
export class ManualNetwork implements NetworkStatus {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onChange(callback: (online: boolean) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** The fourteen fields of a user document as sign-up writes them. */
export function signUpFields(
  email: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const fields = signUpUserDocument({
    email,
    username: 'Player',
    phoneNumber: '',
    ref: '',
    referrerId: null,
    now: new Date(),
  });
  return { ...fields, ...overrides };
}
