// The embedded backend: one process that serves the built app, the realtime channel (WebSocket
// at /cloud), storage downloads and the operators' admin interface, over one SQLite file.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TransportFactory } from '../src/cloud/embedded/transport';
import { AccessControl } from './access-control';
import { Accounts } from './accounts';
import { handleAdmin } from './admin-api';
import type { BackendServices, WriteLedger } from './backend-services';
import { Callables } from './callables';
import { ClientSession } from './client-session';
import { SocketCluster } from './cluster/socket-cluster';
import { ServerDraws } from './draws/server-draws';
import { DocumentListeners } from './document-listeners';
import { DocumentStore } from './document-store';
import { downloadHeaders } from './download-headers';
import { answerFailure } from './http-failure';
import { GroupCommit } from './group-commit';
import { gatewayConfigFrom, type GatewayConfig } from './gateway/gateway-config';
import { PaymentGateway } from './gateway/payment-gateway';
import { attachMatchBook, MatchBook, type MatchClock } from './match-check';
import { attachMatchDice } from './matches/match-dice';
import { settleAutomatically } from './matches/settlement';
import { Ledger } from './money/ledger';
import { MoneyGuard } from './money/money-guard';
import { ObjectStorage } from './object-storage';
import { PushMessages } from './push-messages';
import { RealtimeService } from './realtime-service';
import { RealtimeTree } from './realtime-tree';
import { openDatabase, type Db, type OpenedDb, type SqliteOptions } from './sqlite';
import { SendBudget } from './send-budget';
import { Heartbeat } from './heartbeat';
import { attachSocket, MAX_FRAME_BYTES } from './socket-attach';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimits, type SignInLimitSettings } from './sign-in-limits';
import { handleShellEndpoint } from './shell-endpoints';
import { serveStatic } from './static-files';
import { TransactionLocks } from './transaction-locks';

/**
 * Connections the kernel may hold completed for the server before it accepts them (Node's own
 * default is 511; the kernel caps it at net.core.somaxconn). Thousands of phones connecting at
 * once, while the loop is busy, overflow a short queue: the kernel then drops handshakes or falls
 * back to SYN cookies, and some of those connections are reset after they seemed open, before
 * their first request is answered.
 */
export const LISTEN_BACKLOG = 8192;

export type BackendOptions = SqliteOptions & {
  readonly dataDir: string;
  /** The built app to serve; null serves none. */
  readonly webDir?: string | null;
  /** How often the server checks each connection is alive, in ms (default 10 s). */
  readonly heartbeatMs?: number;
  readonly maxUploadBytes?: number;
  readonly leaseMs?: number;
  /** Limits on sign-ins and sign-ups (defaults: DEFAULT_SIGN_IN_LIMITS). */
  readonly signInLimits?: Partial<SignInLimitSettings>;
  /** A sign-in unused for this long ends (default 30 days). */
  readonly sessionIdleMs?: number;
  /** The clock of sign-in ages and limits (tests move it on). */
  readonly clock?: () => number;
  /** Bytes that may wait for slow sockets, over all of them and for one. */
  readonly maxQueuedBytes?: number;
  readonly maxSocketQueuedBytes?: number;
  /** The payment gateway's relay and sandbox settings (default: the sandbox with a made key). */
  readonly gateway?: GatewayConfig;
  /** Whether draws may be scripted (a backend started for tests only). */
  readonly scriptDraws?: boolean;
  /** The clock that times idle turns in matches (default: the wall clock). */
  readonly matchClock?: MatchClock;
  /** Socket processes that hold the realtime connections (0, the default: this process holds them). */
  readonly socketProcesses?: number;
};

export class Backend implements BackendServices {
  readonly accounts: Accounts;
  readonly store: DocumentStore;
  readonly writes: GroupCommit;
  /** The money check of every commit, and the ledger of accepted movements. */
  readonly money: MoneyGuard;
  readonly draws: ServerDraws;
  readonly callables: Callables;
  readonly access: AccessControl;
  readonly docListeners: DocumentListeners;
  readonly tree: RealtimeTree;
  readonly realtime: RealtimeService;
  readonly locks: TransactionLocks;
  readonly objects: ObjectStorage;
  readonly push = new PushMessages();
  readonly gateway: PaymentGateway;
  readonly sessions = new Set<ClientSession>();
  readonly sendBudget: SendBudget;
  readonly signInLimits: SignInLimits;
  readonly heartbeatMs: number;
  readonly adminToken: string;
  private readonly ledgers = new Map<string, WriteLedger>();
  private readonly opened: OpenedDb;
  private readonly webDir: string | null;
  private http: Server | null = null;
  private cluster: SocketCluster | null = null;
  private wss: WebSocketServer | null = null;
  private heartbeat: ReturnType<typeof setInterval>;

  constructor(readonly options: BackendOptions) {
    this.opened = openDatabase(options.dataDir, options);
    const db = this.opened.db;
    this.webDir = options.webDir ?? null;
    this.heartbeatMs = options.heartbeatMs ?? 10_000;
    const clock = options.clock ?? Date.now;
    this.accounts = new Accounts(db, clock, options.sessionIdleMs);
    this.signInLimits = new SignInLimits({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }, clock);
    this.store = new DocumentStore(db);
    this.writes = new GroupCommit(this.store, this.opened.hold);
    attachMatchBook(this.store, new MatchBook(options.matchClock));
    this.access = new AccessControl(this.store, this.accounts);
    this.draws = new ServerDraws(db, this.store, this.access, options.scriptDraws ?? false);
    this.money = new MoneyGuard(this.store, new Ledger(db), this.draws);
    this.store.useGuard(this.money);
    settleAutomatically(this.store);
    attachMatchDice(this.store, this.draws);
    this.callables = new Callables(this.draws, this.writes);
    this.docListeners = new DocumentListeners(this.store, this.access);
    this.tree = new RealtimeTree(db);
    this.realtime = new RealtimeService(db, this.tree, this.access);
    this.realtime.recover();
    this.locks = new TransactionLocks(options.leaseMs);
    this.objects = new ObjectStorage(db, this.access, options.maxUploadBytes);
    this.adminToken = loadAdminToken(options.dataDir);
    this.sendBudget = new SendBudget(options.maxQueuedBytes, options.maxSocketQueuedBytes);
    this.gateway = new PaymentGateway(
      db,
      this.store,
      this.accounts,
      options.gateway ?? gatewayConfigFrom({}, options.dataDir),
    );
    const heartbeat = new Heartbeat(this.heartbeatMs);
    this.heartbeat = setInterval(() => heartbeat.tick(this.sessions), heartbeat.tickMs);
    this.heartbeat.unref();
  }

  /** The SQLite connection (for tools that look at what is stored). */
  get db(): Db {
    return this.opened.db;
  }

  ledger(uid: string, clientId: string): WriteLedger {
    // A uid never holds U+0001, so the key names one account and one client id.
    const key = `${uid}\u0001${clientId}`;
    let ledger = this.ledgers.get(key);
    if (!ledger) {
      // Rows kept before the ledger was keyed by account are named by the client id alone.
      const lastSeq = this.store.clientSeq(key) || this.store.clientSeq(clientId);
      ledger = { key, lastSeq, failures: new Map() };
      this.ledgers.set(key, ledger);
      if (this.ledgers.size > 10_000) this.ledgers.delete(this.ledgers.keys().next().value as string);
    }
    return ledger;
  }

  /** Starts serving on `port` (0: any free port); resolves with the address. */
  async listen(port = 0, host = '127.0.0.1'): Promise<{ host: string; port: number; url: string }> {
    const http = createServer((req, res) => {
      try {
        this.handleHttp(req, res);
      } catch (error) {
        answerFailure(res, error);
      }
    });
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    http.on('upgrade', (req, socket, head) => {
      if (new URL(req.url ?? '/', 'http://localhost').pathname !== '/cloud') {
        socket.destroy();
        return;
      }
      if (this.cluster) this.cluster.handOff(req, socket, head);
      else wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, req.socket.remoteAddress ?? ''));
    });
    const processes = this.options.socketProcesses ?? 0;
    if (processes > 0) {
      this.cluster = new SocketCluster(this, processes, {
        heartbeatMs: this.heartbeatMs,
        maxQueuedBytes: this.options.maxQueuedBytes,
        maxSocketQueuedBytes: this.options.maxSocketQueuedBytes,
      });
    }
    this.http = http;
    this.wss = wss;
    await this.cluster?.start();
    return new Promise((resolve, reject) => {
      http.once('error', reject);
      http.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
        const address = http.address() as AddressInfo;
        const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
        resolve({ host: address.address, port: address.port, url: `http://${shown}:${address.port}` });
      });
    });
  }

  /** A link to this backend from a client in the same process, without a socket. */
  inProcessTransport(): TransportFactory {
    return (events) => {
      let open = true;
      const end = () => {
        if (!open) return;
        open = false;
        setImmediate(() => {
          session.closed();
          events.close();
        });
      };
      const session = new ClientSession(this, {
        send: (frame) =>
          setImmediate(
            () => open && events.message(typeof frame === 'string' ? frame : frame.toString('utf8')),
          ),
        terminate: end,
        address: 'in-process',
      });
      this.sessions.add(session);
      setImmediate(() => open && events.open());
      return { send: (frame) => setImmediate(() => open && session.receive(frame)), close: end };
    };
  }

  /** Cuts the connections that `which` picks (all by default), as a network failure would. */
  dropConnections(which: (session: ClientSession) => boolean = () => true): number {
    let n = 0;
    for (const session of [...this.sessions, ...(this.cluster?.connections() ?? [])]) {
      if (which(session)) {
        session.terminate();
        n++;
      }
    }
    return n;
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    // Writes received and not yet committed are committed and answered before the sockets go.
    this.writes.flush();
    for (const session of [...this.sessions]) session.terminate();
    for (const ws of this.wss?.clients ?? []) ws.terminate();
    // The port closes before the socket processes stop: a server that has handed sockets to other
    // processes reports itself closed only once each of them has answered (or ended) after it was
    // asked, and never for processes that had already ended.
    const http = this.http;
    const httpClosed = http && new Promise<void>((resolve) => http.close(() => resolve()));
    await this.cluster?.stop();
    this.wss?.close();
    if (http) {
      await httpClosed;
      http.closeAllConnections();
    }
    for (const session of [...this.sessions]) session.closed();
    await this.opened.close();
  }

  private attach(ws: WebSocket, address: string): void {
    attachSocket(ws, address, this.sendBudget, (peer) => {
      const session = new ClientSession(this, peer);
      this.sessions.add(session);
      return session;
    });
  }

  private handleHttp(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/admin/')) {
      handleAdmin(this, req, res).catch((error: unknown) => answerFailure(res, error));
      return;
    }
    if (url.pathname.startsWith('/storage/v0/o/')) {
      let path = '';
      try {
        path = decodeURIComponent(url.pathname.slice('/storage/v0/o/'.length));
      } catch {
        // A malformed address names no object.
      }
      const object = path ? this.objects.download(path, url.searchParams.get('token')) : null;
      if (!object) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        return;
      }
      res.writeHead(200, downloadHeaders(object));
      res.end(object.data);
      return;
    }
    if (handleShellEndpoint(this.store, req, res)) return;
    if (this.gateway.handles(url.pathname)) {
      void this.gateway.handle(req, res);
      return;
    }
    if (this.webDir) serveStatic(this.webDir, req, res);
    else res.writeHead(404).end('Not found');
  }
}

/** The admin token lives in the data folder, readable by the owner only; made on first start. */
function loadAdminToken(dataDir: string): string {
  const file = join(dataDir, 'admin-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const token = randomBytes(24).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}
