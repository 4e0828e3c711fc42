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
import { signUpFields } from '../../server/test-backend';
import { MATCH_ROLL } from '../../src/match/dice-proof';
import { honestWrites, rollFaces, snapshotKey, turnFields, type BenchWrite } from './turn-state';

export type WorkerCommand =
  | { cmd: 'init'; mode: 'writes'; url: string; worker: number; clients: number }
  | { cmd: 'init'; mode: 'contended'; url: string; worker: number; clients: number }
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
  | { cmd: 'go'; durationMs: number; warmupMs?: number; intervalMs?: number; inFlight?: number };

export type TurnResult = {
  samples: number[];
  expected: number;
  received: number;
  reordered: number;
  duplicated: number;
  writeErrors: number;
  writes: number;
};

export type WorkerReply =
  | { ready: true; seats?: Record<string, string[]>; faces?: Record<string, number[]> }
  | { listening: true }
  | { result: { acked: number; failed: number; ms: number } }
  | { result: { committed: number; attempts: number; failed: number; counter: number; ms: number } }
  | { result: TurnResult }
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

async function signedUp(url: string, tag: string): Promise<{ cloud: EmbeddedCloud; uid: string }> {
  const cloud = client(url);
  const email = `${tag}.${Math.random().toString(36).slice(2, 10)}@bench.example`;
  const { user } = await cloud.auth.createUserWithEmailAndPassword(email, `pw-${Math.random()}`);
  return { cloud, uid: user.uid };
}

// ---- acknowledged single-document writes --------------------------------------------------------

let writers: Array<{ cloud: EmbeddedCloud; uid: string }> = [];

async function goWrites(durationMs: number, inFlight: number) {
  let acked = 0;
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
        acked++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(writers.flatMap((w) => Array.from({ length: inFlight }, () => loop(w))));
  reply({ result: { acked, failed, ms: performance.now() - start } });
}

// ---- read-then-increment transactions on one document ------------------------------------------

let account: { uid: string } | null = null;

async function initContended(url: string, count: number) {
  const email = `shared-${init.worker}.${Math.random().toString(36).slice(2, 10)}@bench.example`;
  const password = `pw-${Math.random()}`;
  const owner = client(url);
  const { user } = await owner.auth.createUserWithEmailAndPassword(email, password);
  await setDoc(doc(owner.firestore, 'users', user.uid), signUpFields(email) as DocumentData);
  // The same player on `count` phones: every client transacts on that one user document.
  await Promise.all(
    Array.from({ length: count - 1 }, () => client(url).auth.signInWithEmailAndPassword(email, password)),
  );
  account = { uid: user.uid };
}

async function goContended(durationMs: number) {
  const uid = (account as { uid: string }).uid;
  let committed = 0;
  let attempts = 0;
  let failed = 0;
  const start = performance.now();
  const end = start + durationMs;
  const sharing = clients.filter((c) => c.auth.currentUser?.uid === uid);
  await Promise.all(
    sharing.map(async (cloud) => {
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
        } catch {
          failed++;
        }
      }
    }),
  );
  const ms = performance.now() - start;
  const counter = (await getDoc(doc((sharing[0] as EmbeddedCloud).firestore, 'users', uid))).get(
    'benchCounter',
  );
  reply({ result: { committed, attempts, failed, counter: (counter as number | undefined) ?? 0, ms } });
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
  /** Settles when the last write sent has been acknowledged. */
  landed: Promise<unknown>;
  /** Per write: when it was sent, how many other seats have seen it, whether it is measured. */
  sent: Map<number, { t0: number; seen: number; measured: boolean }>;
  lastSeen: number[];
};

const matches: Match[] = [];
const turn: TurnResult = {
  samples: [],
  expected: 0,
  received: 0,
  reordered: 0,
  duplicated: 0,
  writeErrors: 0,
  writes: 0,
};

/** The seat that makes write `seq` (1 is the first). */
function writerOf(m: Match, seq: number): number {
  return m.writes ? (m.writes[seq - 1]?.seat ?? -1) : seq % 4;
}

/** Which write a snapshot shows: the first one from the last seen on that looks like it. */
function seqOf(m: Match, seat: number, data: Record<string, unknown>): number | null {
  const key = snapshotKey(data, m.uids);
  const writes = m.writes as BenchWrite[];
  for (let i = Math.max(0, (m.lastSeen[seat] as number) - 1); i < writes.length; i++) {
    if (writes[i]!.key === key) return i + 1;
  }
  return null;
}

function seen(m: Match, seat: number, seq: number): void {
  const now = performance.now();
  if (writerOf(m, seq) === seat) return; // the writer's own copy
  const last = m.lastSeen[seat] as number;
  if (seq < last) turn.reordered++;
  else if (seq === last) turn.duplicated++;
  else m.lastSeen[seat] = seq;
  const write = m.sent.get(seq);
  if (!write || seq === last) return;
  write.seen++;
  turn.received++;
  if (write.measured) turn.samples.push(now - write.t0);
  if (write.seen === 3) m.sent.delete(seq);
}

async function initTurns(url: string, ids: string[]) {
  const seats: Record<string, string[]> = {};
  const faces: Record<string, number[]> = {};
  await Promise.all(
    ids.map(async (id) => {
      const four = await Promise.all([0, 1, 2, 3].map((s) => signedUp(url, `${id}-s${s}`)));
      matches.push({
        id,
        uids: four.map((f) => f.uid),
        seats: four.map((f) => f.cloud),
        seq: 0,
        writes: honestWrites(
          four.map((f) => f.uid),
          matches.length + 1,
          2000,
        ),
        landed: Promise.resolve(),
        sent: new Map(),
        lastSeen: [0, 0, 0, 0],
      });
      seats[id] = four.map((f) => f.uid);
      faces[id] = rollFaces(matches.at(-1)!.writes!);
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
                const seq = seqOf(m, seat, snap.data() ?? {});
                if (seq !== null) seen(m, seat, seq);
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
    const m: Match = {
      id,
      uids: [0, 1, 2, 3].map((s) => `${id}-seat${s}`),
      seats: sockets,
      seq: 0,
      writes: null,
      landed: Promise.resolve(),
      sent: new Map(),
      lastSeen: [0, 0, 0, 0],
    };
    sockets.forEach((ws, seat) =>
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { state: { diceValue: number } };
        seen(m, seat, message.state.diceValue);
      }),
    );
    matches.push(m);
  }
  reply({ listening: true });
}

function write(m: Match, measured: boolean): void {
  if (m.writes && m.seq >= m.writes.length) return; // the match is over
  const seq = ++m.seq;
  const seat = writerOf(m, seq);
  m.sent.set(seq, { t0: performance.now(), seen: 0, measured });
  turn.expected += 3;
  turn.writes++;
  const target = m.seats[seat] as EmbeddedCloud | WebSocket;
  if (target instanceof WebSocket) {
    target.send(
      JSON.stringify({ match: m.id, state: { ...turnFields(m.uids, seq), updatedAt: Date.now() } }),
    );
    return;
  }
  const next = (m.writes as BenchWrite[])[seq - 1]!;
  const ref = doc(target.firestore, 'games', m.id);
  const send = async () => {
    if (next.kind !== 'dice')
      return setDoc(ref, { ...next.fields, updatedAt: serverTimestamp() }, { merge: true });
    // The roller's phone asks the backend for the roll first (during the roll's pause, which the
    // turn figures leave out: the write is timed from when it is sent).
    await draw(target.functions, { purpose: MATCH_ROLL, ref: `games/${m.id}`, min: 1, max: 6 });
    const sent = m.sent.get(seq);
    if (sent) sent.t0 = performance.now();
    return updateDoc(ref, { ...next.fields, lastUpdated: serverTimestamp() });
  };
  // A seat takes its turn once the turn has come to it, as a phone does: after the last write of
  // the seat before it has landed (one client's own writes keep their order by themselves).
  const sent = seq > 1 && writerOf(m, seq - 1) !== seat ? m.landed.then(send, send) : send();
  m.landed = sent;
  sent.catch((error: Error) => {
    if (turn.writeErrors++ === 0) console.error('bench worker: a turn write failed: ', error.message);
  });
}

function goTurns(warmupMs: number, durationMs: number, intervalMs: number) {
  const t0 = performance.now();
  const stopAt = t0 + warmupMs + durationMs;
  for (const m of matches) {
    // Matches start at random moments within one interval, as real matches would.
    setTimeout(() => {
      write(m, warmupMs === 0);
      const timer = setInterval(() => {
        const now = performance.now();
        if (now >= stopAt) clearInterval(timer);
        else write(m, now - t0 >= warmupMs);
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
          const frame = JSON.parse(String(data)) as { s?: number; doc?: { v: number } | null };
          if (frame.s !== 1 || !frame.doc) return;
          const entry = arrivals.get(frame.doc.v) ?? { count: 0, lastAt: 0 };
          entry.count++;
          entry.lastAt = performance.timeOrigin + performance.now();
          arrivals.set(frame.doc.v, entry);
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
        await initContended(message.url, message.clients);
        reply({ ready: true });
      } else if (message.mode === 'fanout') {
        await initFanout(message);
        reply({ ready: true });
      } else if (message.mode === 'turns') await initTurns(message.url, message.matches);
      else await initFloor(message.port, message.matches);
    } else if (message.cmd === 'arrivals') {
      reply({ arrivals: arrivals.get(message.version) ?? { count: 0, lastAt: 0 } });
    } else if (message.cmd === 'listen') {
      await listenTurns();
    } else if (message.cmd === 'go') {
      if (init.mode === 'writes') await goWrites(message.durationMs, message.inFlight ?? 1);
      else if (init.mode === 'contended') await goContended(message.durationMs);
      else goTurns(message.warmupMs ?? 0, message.durationMs, message.intervalMs ?? 400);
    }
  };
  run().catch((error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }));
});

// A worker never outlives its benchmark.
process.on('disconnect', () => process.exit(0));
setTimeout(() => {
  console.error('bench worker: time limit reached');
  process.exit(2);
}, 240_000).unref();
