// The writer's side of several socket processes. The writer keeps the one listening port: it
// serves HTTP itself and hands each realtime connection, socket and all, to a socket process in
// turn. For each connection it keeps a session of its own (the same class as for a local
// socket) that frames forwarded by the socket process run through, so sign-ins, writes, the
// group commit, transactions and their leases, realtime values and on-disconnect writes stay in
// this one process. Every commit's changes go to every socket process in commit order; a write's
// answer travels with them. A socket process that dies is replaced; its connections end here as
// they would on a dropped link, and their clients reconnect.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { BackendServices } from '../backend-services';
import { ClientSession } from '../client-session';
import type { DocChange } from '../document-store';
import { LineWriter, onLines } from './line-channel';
import {
  changesMessageOpen,
  fromSocketProcessLine,
  type Ack,
  type FromSocketProcess,
  type SocketProcessSettings,
  type ToSocketProcess,
} from './messages';

/** The socket process's entry, found when first needed (modules loaded in a browser-like test have no file address). */
const entry = () => fileURLToPath(new URL('./socket-process.ts', import.meta.url));

type Child = {
  readonly process: ChildProcess;
  /**
   * The channel of everything but sockets (the IPC channel waits for each socket to be taken).
   * What a callback writes goes out together when it ends.
   */
  readonly stream: LineWriter;
  ready: boolean;
  readonly conns: Set<number>;
};

/** One message as a line of the data channel. */
function line(message: ToSocketProcess): string {
  return `${JSON.stringify(message)}\n`;
}

export class SocketCluster {
  private readonly children: Child[] = [];
  private readonly sessions = new Map<number, { session: ClientSession; child: Child }>();
  private nextConn = 1;
  private turn = 0;
  private stopping = false;
  /** The write being answered while its changes go out, and whether they carried its answer. */
  private answering: { child: Child; ack: Ack; sent: boolean } | null = null;
  private readyWaiters: Array<() => void> = [];

  constructor(
    private readonly services: BackendServices,
    private readonly count: number,
    private readonly settings: SocketProcessSettings,
  ) {
    services.store.onChange((changes) => this.stream(changes));
  }

  /** Starts the socket processes; resolves once each holds the documents. */
  async start(): Promise<void> {
    for (let k = 0; k < this.count; k++) this.spawn();
    while (this.children.some((c) => !c.ready)) await new Promise<void>((r) => this.readyWaiters.push(r));
  }

  /** The process ids of the live socket processes. */
  get pids(): number[] {
    return this.children.map((c) => c.process.pid ?? 0);
  }

  /** The writer's sessions of the connections the socket processes hold. */
  connections(): ClientSession[] {
    return [...this.sessions.values()].map((s) => s.session);
  }

  /** Hands an upgrade request for the realtime channel, with its socket, to a socket process. */
  handOff(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const ready = this.children.filter((c) => c.ready);
    const pool = ready.length > 0 ? ready : this.children;
    const child = pool[this.turn++ % Math.max(1, pool.length)];
    if (!child || !child.process.connected) {
      socket.destroy();
      return;
    }
    const conn = this.nextConn++;
    const address = req.socket.remoteAddress ?? '';
    const send = (message: ToSocketProcess) => child.stream.write(line(message));
    const session = new ClientSession(this.services, {
      send: (frame) =>
        send({ t: 'frame', conn, frame: typeof frame === 'string' ? frame : frame.toString('utf8') }),
      terminate: () => send({ t: 'end', conn }),
      address,
      authChanged: (auth) => send({ t: 'auth', conn, auth }),
      answerAfterPublish: (i, publish) => {
        const answering = { child, ack: { conn, i }, sent: false };
        this.answering = answering;
        try {
          publish();
        } finally {
          this.answering = null;
        }
        if (!answering.sent) send({ t: 'frame', conn, frame: JSON.stringify({ i, r: {} }) });
      },
    });
    this.sessions.set(conn, { session, child });
    child.conns.add(conn);
    // This process must read nothing more from a socket it gives away: until the socket process
    // has taken it, a read here would take (and drop) the client's first frames.
    (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
    child.process.send(
      {
        t: 'socket',
        conn,
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        head: head.toString('base64'),
        address,
      } satisfies ToSocketProcess,
      socket as import('node:net').Socket,
    );
  }

  /** Stops the socket processes (their connections end with them). */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.process.exitCode !== null || c.process.signalCode !== null) return resolve();
            c.process.once('exit', () => resolve());
            c.process.kill('SIGTERM');
          }),
      ),
    );
  }

  private spawn(): void {
    const proc = fork(entry(), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc', 'pipe'] });
    const channel = proc.stdio[4] as Duplex;
    // A socket process that died leaves its channel broken; its exit is handled below.
    channel.on('error', () => {});
    const stream = new LineWriter(channel, queueMicrotask);
    const child: Child = { process: proc, stream, ready: false, conns: new Set() };
    this.children.push(child);
    // Written before any later change on the same channel: the process starts from this version.
    stream.write(line({ t: 'start', settings: this.settings, docs: [...this.services.store.all()] }));
    onLines(channel, (text) => {
      const message = fromSocketProcessLine(text);
      if (!message) {
        console.error(`Socket process ${proc.pid} sent a line it should not: `, text.slice(0, 80));
        return;
      }
      // One connection's failure must not lose the lines after it.
      try {
        this.received(child, message);
      } catch (error) {
        console.error(
          'Failed on a socket process message: ',
          error instanceof Error ? error.message : String(error),
        );
      }
    });
    proc.on('exit', (code, signal) => this.lost(child, code, signal));
    proc.on('error', (error) => console.error('Socket process error: ', error.message));
    console.log(`Socket process ${proc.pid} started`);
  }

  private received(child: Child, message: FromSocketProcess): void {
    switch (message.t) {
      case 'ready':
        child.ready = true;
        for (const wake of this.readyWaiters.splice(0)) wake();
        return;
      case 'frame': {
        const entry = this.sessions.get(message.conn);
        if (entry?.child === child) entry.session.receive(message.raw, message.valuesChecked === true);
        return;
      }
      case 'closed':
        this.end(child, message.conn);
        return;
    }
  }

  private end(child: Child, conn: number): void {
    const entry = this.sessions.get(conn);
    if (!entry || entry.child !== child) return;
    this.sessions.delete(conn);
    child.conns.delete(conn);
    entry.session.closed();
  }

  private lost(child: Child, code: number | null, signal: NodeJS.Signals | null): void {
    const index = this.children.indexOf(child);
    if (index >= 0) this.children.splice(index, 1);
    for (const conn of [...child.conns]) this.end(child, conn);
    for (const wake of this.readyWaiters.splice(0)) wake();
    if (this.stopping) return;
    console.error(`Socket process ${child.process.pid} ended (${signal ?? code}); starting another`);
    this.spawn();
  }

  private stream(changes: readonly DocChange[]): void {
    // Encoded to bytes once for every socket process; the answered write's process gets its
    // answer on it. A changed document goes as its patch from the version a socket process holds.
    const open = Buffer.from(changesMessageOpen(changes));
    const answering = this.answering;
    for (const child of this.children) {
      child.stream.write(open);
      if (answering?.child === child) {
        answering.sent = true;
        child.stream.write(`,"ack":${JSON.stringify(answering.ack)}}\n`);
      } else child.stream.write('}\n');
    }
  }
}
