// A client process of the backend benchmark: it holds many client connections and runs one kind
// of load, driven by the benchmark over IPC. Every client is the app's own embedded adapter over a
// real socket, except in the floor load, which speaks raw WebSocket frames to the floor relay.
// All four seats of a match live in one process, so a write and its snapshots share one clock.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import {
  doc,
  draw,
  getDoc,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
} from '../../src/cloud';
import { EmbeddedCloud, memoryStore } from '../../src/cloud/embedded/embedded-cloud';
import type { WebSocketConstructor } from '../../src/cloud/embedded/transport';
import { CloudError } from '../../src/cloud/errors';
import { signUpFields } from '../../server/test-backend';
import { emptyTotals, seqOfKey, TurnLog, type TurnTotals } from './turn-log';
import { MATCH_ROLL } from '../../src/match/dice-proof';
import { honestWrites, rollFaces, snapshotKey, turnFields, type BenchWrite } from './turn-state';

export type WorkerCommand =
  | { cmd: 'init'; mode: 'writes'; url: string; worker: number; clients: number }
  | {
      cmd: 'init';
      mode: 'contended';
      url: string;
      worker: number;
      clients: number;
      /** The one account every client shares; the first worker makes it. */
      account: { email: string; password: string; create: boolean };
    }
  | { cmd: 'init'; mode: 'turns'; url: string; worker: number; matches: string[] }
  | { cmd: 'init'; mode: 'floor'; port: number; worker: number; matches: string[] }
  | {
      cmd: 'init';
      mode: 'fanout';
      url: string;
      worker: number;
      sockets: number;
      email: string;
      password: string;
      path: string;
    }
  | { cmd: 'arrivals'; version: number }
  | { cmd: 'listen'; seats: Record<string, string[]> }
  | { cmd: 'counter'; uid: string }
  | {
      cmd: 'go';
      durationMs: number;
      warmupMs?: number;
      intervalMs?: number;
      inFlight?: number;
      closedLoop?: boolean;
    };

export type WriteResult = {
  /** Acknowledged writes per writer's uid: each is a new document of users/{uid}/investments. */
  acked: Record<string, number>;
  failed: number;
  ms: number;
};
export type ContendedResult = { committed: number; attempts: number; failed: number; ms: number };

export type WorkerReply =
  | { ready: true; seats?: Record<string, string[]>; faces?: Record<string, number[]>; uid?: string }
  | { listening: true }
  | { result: WriteResult }
  | { result: ContendedResult }
  | { result: TurnTotals }
  | { counter: number }
  | { arrivals: { count: number; lastAt: number } }
  | { error: string };

const reply = (message: WorkerReply) => process.send?.(message);
const clients: EmbeddedCloud[] = [];
let init: Extract<WorkerCommand, { cmd: 'init' }>;

function client(url: string): EmbeddedCloud {
  const cloud = new EmbeddedCloud({
    url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: memoryStore(),
    notificationPermission: async () => 'denied',
  });
  clients.push(cloud);
  return cloud;
}

const isOffline = (error: unknown) =>
  error instanceof CloudError &&
  (error.code === 'unavailable' || error.code === 'auth/network-request-failed');

/**
 * A new player on a client of its own. Thousands of sign-ups on a busy machine can lose a
 * connection; the client reconnects by itself and the sign-up is tried again, as a player would
 * (a sign-up whose answer was lost has made the account, so the retry signs in to it).
 */
async function signedUp(url: string, tag: string): Promise<{ cloud: EmbeddedCloud; uid: string }> {
  const cloud = client(url);
  const email = `${tag}.${Math.random().toString(36).slice(2, 10)}@bench.example`;
  const password = `pw-${Math.random()}`;
  for (let attempt = 1; ; attempt++) {
    try {
      const { user } = await cloud.auth
        .createUserWithEmailAndPassword(email, password)
        .catch((error: unknown) => {
          if (attempt === 1 || !(error instanceof CloudError) || error.code !== 'auth/email-already-in-use') {
            throw error;
          }
          return cloud.auth.signInWithEmailAndPassword(email, password);
        });
      return { cloud, uid: user.uid };
    } catch (error) {
      if (!isOffline(error) || attempt === 5) throw error;
      await new Promise((done) => setTimeout(done, 500 * attempt));
    }
  }
}

// ---- acknowledged single-document writes --------------------------------------------------------

let writers: Array<{ cloud: EmbeddedCloud; uid: string }> = [];

/** Every writer keeps `inFlight` writes outstanding on its socket until the time is up. */
async function goWrites(durationMs: number, inFlight: number) {
  const acked: Record<string, number> = {};
  let failed = 0;
  let n = 0;
  const start = performance.now();
  const end = start + durationMs;
  const loop = async (w: { cloud: EmbeddedCloud; uid: string }) => {
    while (performance.now() < end) {
      const id = `w${init.worker}-${n++}`;
      try {
        await setDoc(doc(w.cloud.firestore, 'users', w.uid, 'investments', id), {
          planId: 'starter',
          planName: 'Starter Plan',
          price: 500,
          dailyDiamonds: 10,
          durationDays: 7,
          purchasedAt: new Date(),
          totalClaimed: 0,
          totalDaysClaimed: 0,
          isActive: true,
        });
        acked[w.uid] = (acked[w.uid] ?? 0) + 1;
      } catch (error) {
        if (failed++ === 0) console.error('bench worker: a write failed: ', (error as Error).message);
      }
    }
  };
  await Promise.all(writers.flatMap((w) => Array.from({ length: inFlight }, () => loop(w))));
  reply({ result: { acked, failed, ms: performance.now() - start } });
}

// ---- read-then-increment transactions on one document ------------------------------------------

let account: { uid: string } | null = null;

/** `count` phones of one player; the worker told to create the account signs it up first. */
async function initContended(m: Extract<WorkerCommand, { mode: 'contended' }>) {
  const { email, password, create } = m.account;
  let uid: string;
  if (create) {
    const owner = client(m.url);
    const { user } = await owner.auth.createUserWithEmailAndPassword(email, password);
    await setDoc(doc(owner.firestore, 'users', user.uid), signUpFields(email) as DocumentData);
    uid = user.uid;
  } else {
    const first = client(m.url);
    uid = (await first.auth.signInWithEmailAndPassword(email, password)).user.uid;
  }
  const more = m.clients - clients.length;
  await Promise.all(
    Array.from({ length: more }, () => client(m.url).auth.signInWithEmailAndPassword(email, password)),
  );
  account = { uid };
  reply({ ready: true, uid });
}

async function goContended(durationMs: number) {
  const uid = (account as { uid: string }).uid;
  let committed = 0;
  let attempts = 0;
  let failed = 0;
  const start = performance.now();
  const end = start + durationMs;
  await Promise.all(
    clients.map(async (cloud) => {
      const ref = doc(cloud.firestore, 'users', uid);
      while (performance.now() < end) {
        try {
          await runTransaction(cloud.firestore, async (tx) => {
            attempts++;
            const snap = await tx.get(ref);
            // A counter field of the owner's own: a balance moves only as a movement of money.
            tx.update(ref, { benchCounter: ((snap.get('benchCounter') as number | undefined) ?? 0) + 1 });
          });
          committed++;
        } catch (error) {
          if (failed++ === 0) console.error('bench worker: a transaction failed: ', (error as Error).message);
        }
      }
    }),
  );
  reply({ result: { committed, attempts, failed, ms: performance.now() - start } });
}

async function readCounter(uid: string) {
  const counter = (await getDoc(doc((clients[0] as EmbeddedCloud).firestore, 'users', uid))).get(
    'benchCounter',
  );
  reply({ counter: (counter as number | undefined) ?? 0 });
}

// ---- the turn load: 4 seats per match, the turn holder writes, every seat listens ---------------

type Match = {
  id: string;
  uids: string[];
  /** Per seat: the backend's client, or the floor's raw socket. */
  seats: Array<EmbeddedCloud | WebSocket>;
  seq: number;
  /** The backend's matches: the writes of an honest match, in order (the floor relays anything). */
  writes: BenchWrite[] | null;
  keys: string[];
  /** Settles when the last write has been acknowledged, and when it was handed to the client. */
  landed: Promise<unknown>;
  handed: Promise<void>;
  log: TurnLog;
  /** Closed loop: the next write is due and waits for its seat to see the one before. */
  due: boolean;
  /** Floor, open loop: writes waiting for their seat to see the write before. */
  waiting: Array<{ seat: number; seq: number; done: () => void }>;
};

const matches: Match[] = [];
const turn = emptyTotals();
let pace: { closedLoop: boolean; intervalMs: number; stopAt: number; measureFrom: number } | null = null;

function newMatch(id: string, uids: string[], seats: Match['seats'], writes: BenchWrite[] | null): Match {
  const writerOf = (seq: number) => (writes ? (writes[seq - 1]?.seat ?? -1) : seq % 4);
  return {
    id,
    uids,
    seats,
    seq: 0,
    writes,
    keys: writes ? writes.map((w) => w.key) : [],
    landed: Promise.resolve(),
    handed: Promise.resolve(),
    log: new TurnLog(4, turn, writerOf),
    due: false,
    waiting: [],
  };
}

/** A snapshot or frame reached `seat`; in the closed loop it may be the cue for the next write. */
function arrived(m: Match, seat: number, seq: number | null): void {
  m.log.seen(seat, seq, performance.now());
  if (m.due) writeIfItsTurn(m);
  const ready = m.waiting.filter((w) => (m.log.latest[w.seat] as number) >= w.seq);
  if (ready.length === 0) return;
  m.waiting = m.waiting.filter((w) => !ready.includes(w));
  for (const w of ready) w.done();
}

/** Settles once `seat` has seen write `seq`. */
function whenSeen(m: Match, seat: number, seq: number): Promise<void> {
  if ((m.log.latest[seat] as number) >= seq) return Promise.resolve();
  return new Promise((done) => m.waiting.push({ seat, seq, done }));
}

let building: Promise<unknown> = Promise.resolve();

/**
 * Runs `make` after the work queued before it, each on a turn of the event loop of its own.
 * A match's scripted writes take tens of milliseconds to build; built as the sign-ups are
 * answered, hundreds of them would run back to back and hold this process for longer than the
 * server waits for its pings to be answered, and every socket of the process would be cut.
 */
function oneAtATime(make: () => void): Promise<void> {
  const done = building.then(() => new Promise<void>((resolve) => setImmediate(() => resolve(make()))));
  building = done.catch(() => undefined);
  return done;
}

async function initTurns(url: string, ids: string[]) {
  const seats: Record<string, string[]> = {};
  const faces: Record<string, number[]> = {};
  await Promise.all(
    ids.map(async (id) => {
      const four = await Promise.all([0, 1, 2, 3].map((s) => signedUp(url, `${id}-s${s}`)));
      const uids = four.map((f) => f.uid);
      await oneAtATime(() => {
        matches.push(
          newMatch(
            id,
            uids,
            four.map((f) => f.cloud),
            honestWrites(uids, matches.length + 1, 2000),
          ),
        );
        seats[id] = uids;
        faces[id] = rollFaces(matches.at(-1)!.writes!);
      });
    }),
  );
  reply({ ready: true, seats, faces });
}

async function listenTurns() {
  await Promise.all(
    matches.flatMap((m) =>
      m.seats.map(
        (cloud, seat) =>
          new Promise<void>((resolve, reject) => {
            onSnapshot(
              doc((cloud as EmbeddedCloud).firestore, 'games', m.id),
              (snap) => {
                if (!snap.exists()) return;
                resolve();
                const key = snapshotKey(snap.data() ?? {}, m.uids);
                // The opening snapshot shows the match as the operators left it, before any write.
                if (m.seq === 0 && !m.keys.includes(key)) return;
                arrived(m, seat, seqOfKey(m.keys, m.log.latest[seat] as number, key));
              },
              reject,
            );
          }),
      ),
    ),
  );
  reply({ listening: true });
}

async function initFloor(port: number, ids: string[]) {
  const open = (id: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/?m=${id}`, { perMessageDeflate: false });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  for (const id of ids) {
    const sockets = await Promise.all([0, 1, 2, 3].map(() => open(id)));
    const m = newMatch(
      id,
      [0, 1, 2, 3].map((s) => `${id}-seat${s}`),
      sockets,
      null,
    );
    sockets.forEach((ws, seat) =>
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { state: { diceValue: number } };
        arrived(m, seat, message.state.diceValue);
      }),
    );
    matches.push(m);
  }
  reply({ listening: true });
}

/** Sends the match's next write; `t0` is when it was due (open loop) or sent (closed loop). */
function write(m: Match, t0: number): void {
  const p = pace as NonNullable<typeof pace>;
  if (m.writes && m.seq >= m.writes.length) return; // the match is over
  const seq = ++m.seq;
  const seat = m.log.writerOf(seq);
  m.log.sent(seq, t0, t0 >= p.measureFrom && t0 < p.stopAt);
  const target = m.seats[seat] as EmbeddedCloud | WebSocket;
  if (target instanceof WebSocket) {
    const frame = JSON.stringify({
      match: m.id,
      state: { ...turnFields(m.uids, seq), updatedAt: Date.now() },
    });
    // The relay acknowledges nothing: in the open loop the turn has come to a seat once it has
    // seen the write before, which a lagging relay delays (the wait counts in the latency).
    if (p.closedLoop || seq === 1) target.send(frame);
    else void whenSeen(m, seat, seq - 1).then(() => target.send(frame));
    return;
  }
  const next = (m.writes as BenchWrite[])[seq - 1]!;
  const ref = doc(target.firestore, 'games', m.id);
  let handOver = () => {};
  const handed = new Promise<void>((done) => (handOver = done));
  // The write is handed to the client (and the seat's next write may follow it) only once it is
  // sent: a dice write waits for its draw first, and the move after it must not overtake it.
  const send = async () => {
    if (next.kind !== 'dice') {
      handOver();
      return setDoc(ref, { ...next.fields, updatedAt: serverTimestamp() }, { merge: true });
    }
    // The roller's phone asks the backend for the roll first, during the roll's pause; the turn is
    // timed from the dice write, as a player sees it after that pause.
    try {
      await draw(target.functions, { purpose: MATCH_ROLL, ref: `games/${m.id}`, min: 1, max: 6 });
      m.log.restart(seq, performance.now());
    } finally {
      handOver();
    }
    return updateDoc(ref, { ...next.fields, lastUpdated: serverTimestamp() });
  };
  // Open loop: a seat takes its turn once the turn has come to it, as a phone does: after the last
  // write of the seat before it has landed. A seat's next write of the same turn goes out right
  // after its previous one (one client's own writes keep their order), but never before it: when
  // the backend lags, the previous one may itself still be waiting for its turn. The closed loop
  // has already waited for more than that.
  const sameSeat = seq > 1 && m.log.writerOf(seq - 1) === seat;
  const sent =
    p.closedLoop || seq === 1 ? send() : sameSeat ? m.handed.then(send) : m.landed.then(send, send);
  m.landed = sent;
  m.handed = handed;
  sent.then(
    () => {
      m.log.acknowledged(seq);
      if (m.due) writeIfItsTurn(m);
    },
    (error: Error) => {
      if (turn.writeErrors++ === 0) console.error('bench worker: a turn write failed: ', error.message);
    },
  );
}

/**
 * Closed loop: the next write goes out once the pace allows it and the seat that makes it has seen
 * the write before it (another seat's through its listener, its own acknowledged), so a server that
 * lags slows the match down instead of being sent more.
 */
function writeIfItsTurn(m: Match): void {
  const p = pace as NonNullable<typeof pace>;
  const now = performance.now();
  if (now >= p.stopAt) {
    m.due = false;
    return;
  }
  const seat = m.log.writerOf(m.seq + 1);
  if (seat < 0) return; // the match is over
  if (m.seq > 0 && (m.log.latest[seat] as number) < m.seq) {
    m.due = true;
    return;
  }
  m.due = false;
  write(m, now);
  setTimeout(() => writeIfItsTurn(m), p.intervalMs);
}

function goTurns(warmupMs: number, durationMs: number, intervalMs: number, closedLoop: boolean) {
  const t0 = performance.now();
  const stopAt = t0 + warmupMs + durationMs;
  pace = { closedLoop, intervalMs, stopAt, measureFrom: t0 + warmupMs };
  for (const m of matches) {
    // Matches start at random moments within one interval, as real matches would.
    setTimeout(() => {
      if (closedLoop) {
        writeIfItsTurn(m);
        return;
      }
      write(m, performance.now());
      const timer = setInterval(() => {
        const now = performance.now();
        if (now >= stopAt) clearInterval(timer);
        else write(m, now);
      }, intervalMs);
    }, Math.random() * intervalMs);
  }
  // Done once every write has reached every other seat, or after a grace period for stragglers.
  const grace = setTimeout(finish, warmupMs + durationMs + 3000);
  const check = setInterval(() => {
    if (performance.now() >= stopAt + intervalMs && turn.received >= turn.expected) finish();
  }, 50);
  function finish() {
    clearTimeout(grace);
    clearInterval(check);
    reply({ result: turn });
  }
}

// ---- one write reaching many signed-in sockets ----------------------------------------------------

/** When each version of the watched document reached how many sockets, and the last of them. */
const arrivals = new Map<number, { count: number; lastAt: number }>();

/** Raw signed-in sockets, each listening to `path`: the fan-out is the server's work, not ours. */
async function initFanout(m: Extract<WorkerCommand, { mode: 'fanout' }>) {
  const wsUrl = `${m.url.replace(/^http/, 'ws')}/cloud`;
  const open = () =>
    new Promise<WebSocket>((done, fail) => {
      const ws = new WebSocket(wsUrl);
      ws.once('open', () => done(ws));
      ws.once('error', fail);
    });
  const ask = (ws: WebSocket, frame: Record<string, unknown>) =>
    new Promise<{ r?: Record<string, unknown>; e?: { message: string } }>((done) => {
      const onMessage = (data: WebSocket.RawData) => {
        const answer = JSON.parse(String(data)) as {
          i?: number;
          r?: Record<string, unknown>;
          e?: { message: string };
        };
        if (answer.i !== frame.i) return;
        ws.off('message', onMessage);
        done(answer);
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify(frame));
    });
  const first = await open();
  await ask(first, { i: 1, op: 'hello', clientId: `fanout-${m.worker}-0` });
  const signedIn = await ask(first, { i: 2, op: 'signIn', email: m.email, password: m.password });
  if (!signedIn.r) throw new Error(`fan-out sign-in failed: ${signedIn.e?.message}`);
  const token = signedIn.r.token as string;
  first.close();
  for (let k = 0; k < m.sockets; k += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, m.sockets - k) }, async (_, j) => {
        const ws = await open();
        await ask(ws, { i: 1, op: 'hello', clientId: `fanout-${m.worker}-${k + j}`, token });
        ws.on('message', (data) => {
          const frame = JSON.parse(String(data)) as {
            s?: number;
            doc?: { v: number } | null;
            patch?: { v: number };
          };
          // A listener holding the version before gets the change as its patch, else the document.
          const version = frame.s === 1 ? (frame.patch?.v ?? frame.doc?.v) : undefined;
          if (version === undefined) return;
          const entry = arrivals.get(version) ?? { count: 0, lastAt: 0 };
          entry.count++;
          entry.lastAt = performance.timeOrigin + performance.now();
          arrivals.set(version, entry);
        });
        const listening = await ask(ws, { i: 2, op: 'listenDoc', s: 1, path: m.path });
        if (!listening.r) throw new Error(`fan-out listen failed: ${listening.e?.message}`);
      }),
    );
  }
}

process.on('message', (message: WorkerCommand) => {
  const run = async () => {
    if (message.cmd === 'init') {
      init = message;
      if (message.mode === 'writes') {
        writers = await Promise.all(
          Array.from({ length: message.clients }, (_, i) =>
            signedUp(message.url, `writer-${message.worker}-${i}`),
          ),
        );
        reply({ ready: true });
      } else if (message.mode === 'contended') {
        await initContended(message);
      } else if (message.mode === 'fanout') {
        await initFanout(message);
        reply({ ready: true });
      } else if (message.mode === 'turns') await initTurns(message.url, message.matches);
      else await initFloor(message.port, message.matches);
    } else if (message.cmd === 'arrivals') {
      reply({ arrivals: arrivals.get(message.version) ?? { count: 0, lastAt: 0 } });
    } else if (message.cmd === 'listen') {
      await listenTurns();
    } else if (message.cmd === 'counter') {
      await readCounter(message.uid);
    } else if (message.cmd === 'go') {
      if (init.mode === 'writes') await goWrites(message.durationMs, message.inFlight ?? 1);
      else if (init.mode === 'contended') await goContended(message.durationMs);
      else {
        const { warmupMs = 0, durationMs, intervalMs = 400, closedLoop = false } = message;
        goTurns(warmupMs, durationMs, intervalMs, closedLoop);
      }
    }
  };
  run().catch((error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }));
});

// A worker never outlives its benchmark, which passes its own time limit.
process.on('disconnect', () => process.exit(0));
setTimeout(
  () => {
    console.error('bench worker: time limit reached');
    process.exit(2);
  },
  Number(process.env.BENCH_TIME_LIMIT_MS ?? 300_000),
).unref();
