// The backend with its connections in two socket processes (server/main.ts as its own process,
// SOCKET_PROCESSES=2): connections are handed to the processes in turn, so consecutive clients
// sit on different processes.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { doc, onSnapshot, runTransaction, setDoc, updateDoc } from '../../src/cloud';
import { EmbeddedCloud, memoryStore } from '../../src/cloud/embedded/embedded-cloud';
import type { WebSocketConstructor } from '../../src/cloud/embedded/transport';
import { RawClient } from '../raw-client';
import { startServer, type ServerProcess } from '../server-process';
import { eventually } from '../test-backend';

/**
 * Drives real server processes through embedded clients and compares what clients on different
 * socket processes see, commit and keep. Servers come from `cluster()` and clients from `phone()`
 * or `RawClient`; what they open is recorded in these module-level arrays, which `afterAll`
 * empties out into closes, kills and deletes. Tests that kill or stop processes start a cluster of
 * their own, while the others reuse the one behind `sharedCluster()` and stay apart by using
 * different accounts.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
const pids: number[] = [];
const clouds: EmbeddedCloud[] = [];
const raws: RawClient[] = [];

// Clients close first, then processes die, then folders go. A rejected `close()` is swallowed
// because some servers were already killed by their tests, and one rejection would skip the kills
// and deletes that follow.
afterAll(async () => {
  for (const raw of raws) raw.close();
  for (const cloud of clouds) await cloud.close().catch(() => {});
  for (const child of children) child.kill('SIGKILL');
  for (const pid of pids) killQuietly(pid);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * `process.kill` throws when the pid no longer exists, which is normal here: tests kill some of
 * these pids themselves, and `pids` can hold the same one twice.
 */
function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

async function cluster(dataDir?: string): Promise<ServerProcess & { dataDir: string }> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'ludo-cluster-'));
  // A folder passed in was already registered by the call that made it, so only new folders are
  // added.
  if (!dataDir) dirs.push(dir);
  const server = await startServer(dir, { SOCKET_PROCESSES: '2', DEMO_SEED: '0' });
  children.push(server.child);
  // Kept apart from `children` because SIGKILL on the parent is not passed on to its socket
  // processes. Both are recorded before the expectation, so a wrong count still gets cleaned up.
  pids.push(...server.socketPids());
  expect(server.socketPids()).toHaveLength(2);
  return { ...server, dataDir: dir };
}

/**
 * Every phone has its own `memoryStore()`, so no sign-in carries over from one phone to another.
 */
function phone(url: string): EmbeddedCloud {
  const cloud = new EmbeddedCloud({
    url,
    storage: memoryStore(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  clouds.push(cloud);
  return cloud;
}

/** `n` phones signed in to one new account, one after another (so on alternating processes). */
async function phonesOfOneAccount(url: string, email: string, n: number) {
  // The first phone creates the account and the rest sign in to it: `n` = 4 means one creation and
  // three sign-ins. Each is awaited before the next phone is made, which keeps the connections in
  // order.
  const first = phone(url);
  const { user } = await first.auth.createUserWithEmailAndPassword(email, 'secret1');
  const out = [first];
  for (let k = 1; k < n; k++) {
    const next = phone(url);
    await next.auth.signInWithEmailAndPassword(email, 'secret1');
    out.push(next);
  }
  return { uid: user.uid, phones: out };
}

// Starting a cluster takes three processes: tests that need no fresh one share this one.
let shared: Promise<ServerProcess> | null = null;
/**
 * Holds the promise rather than the server, so the cluster starts on first use and later callers
 * get the same start, including its failure.
 */
const sharedCluster = () => (shared ??= cluster());

describe('socket processes', () => {
  it('brings a write on one process to a listener on another, in order, from its first snapshot on', async () => {
    const server = await sharedCluster();
    const { uid, phones } = await phonesOfOneAccount(server.url, 'order@example.com', 2);
    const [writer, reader] = phones as [EmbeddedCloud, EmbeddedCloud];
    const path = `users/${uid}/investments/counter`;
    // Gives the `updateDoc` calls below a document to change.
    await setDoc(doc(writer.firestore, path), { n: 0 });
    const seenByWriter: number[] = [];
    const stopOwn = onSnapshot(doc(writer.firestore, path), (s) => seenByWriter.push(s.get('n') as number));
    const writes: Array<Promise<void>> = [];
    // The updates are not awaited one by one, so the reader's listen request goes out while writes
    // are still under way.
    for (let n = 1; n <= 100; n++) {
      writes.push(updateDoc(doc(writer.firestore, path), { n }));
      // The reader starts listening in the middle of the stream.
      if (n === 40) seen.start(reader, path);
    }
    await Promise.all(writes);
    // `at(-1)` of an empty list is undefined, so this also waits for the reader's first snapshot.
    await eventually(() => expect(seen.values.at(-1)).toBe(100), 15_000);
    // The reader's process answers its first snapshot from its own copy, which may not hold the
    // document yet on a busy machine (an older state, shown as -1); from there on, each snapshot
    // is newer than the one before.
    const values = seen.values.map((v) => v ?? -1);
    // Collects values that are not above their predecessor: -1, 41, 43, 42 would give [42]. A jump
    // from 41 to 43 passes, since the check is about order and not about seeing every version.
    expect(values.filter((v, k) => k > 0 && v <= (values[k - 1] as number))).toEqual([]);
    await eventually(() => expect(seenByWriter.at(-1)).toBe(100), 15_000);
    stopOwn();
    seen.stop();
  }, 120_000);

  it('keeps read-then-increment transactions exact when their phones sit on different processes', async () => {
    const server = await sharedCluster();
    const { uid, phones } = await phonesOfOneAccount(server.url, 'contended@example.com', 4);
    const path = `users/${uid}/investments/contended`;
    await setDoc(doc(phones[0]!.firestore, path), { n: 0 });
    // Four phones run side by side with 15 transactions each, so 4 × 15 = 60. If two of them both
    // read 7 and both stored 8, the total would end at 59.
    await Promise.all(
      phones.map(async (p) => {
        for (let k = 0; k < 15; k++) {
          await runTransaction(p.firestore, async (tx) => {
            // The read has to go through `tx` inside the callback, so that a retry after a
            // conflict starts from a fresh value.
            const n = (await tx.get(doc(p.firestore, path))).get('n') as number;
            tx.update(doc(p.firestore, path), { n: n + 1 });
          });
        }
      }),
    );
    // Read in a transaction, from the writer: a plain read is answered from the phone's socket
    // process, which may not have the last change of the other process's phones yet.
    const n = await runTransaction(phones[3]!.firestore, async (tx) =>
      (await tx.get(doc(phones[3]!.firestore, path))).get('n'),
    );
    expect(n).toBe(60);
  }, 120_000);

  it('refuses a write whose values the store cannot keep, between writes it commits, as one process does', async () => {
    const server = await sharedCluster();
    const raw = await RawClient.hello(server.url, 'bad-values-client');
    raws.push(raw);
    const signedUp = await raw.ask({ op: 'signUp', email: 'bad-values@example.com', password: 'secret1' });
    const { uid } = signedUp.r as { uid: string };
    const path = `users/${uid}/investments/checked`;
    const commit = (d: unknown) => raw.ask({ op: 'commit', writes: [{ t: 'set', path, d }] });
    // `nested(2)` is { a: { a: 1 } }; `nested(30)` puts 30 objects inside each other.
    const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
    // All four commits go out on one connection without waiting, so the refused ones sit between
    // good ones. `Promise.all` keeps the answers in the order of the calls.
    const answers = await Promise.all([
      commit({ n: 1 }),
      commit({ n: 2, deep: nested(30) }),
      commit({ __name__: 3 }),
      commit({ n: 4 }),
    ]);
    expect(answers.map((a) => a.e?.code ?? 'ok')).toEqual([
      'ok',
      'invalid-argument',
      'invalid-argument',
      'ok',
    ]);
    const read = await raw.ask({ op: 'get', path });
    // An exact match: the last commit won, and nothing of the refused values was stored.
    expect((read.r as { doc: { d: unknown } }).doc.d).toEqual({ n: 4 });
  }, 120_000);

  it('loses no acknowledged write when the whole tree is killed with -9', async () => {
    const server = await cluster();
    const { uid, phones } = await phonesOfOneAccount(server.url, 'killed@example.com', 2);
    await setDoc(doc(phones[0]!.firestore, `users/${uid}/investments/tally`), {});
    const acked = new Set<string>();
    let running = true;
    // Two phones with four lanes each make eight loops, each with one write in flight. Every write
    // sets its own field, such as s1-l3-0, so no write can hide the loss of another.
    const lanes = phones.flatMap((p, side) =>
      Array.from({ length: 4 }, async (_, lane) => {
        for (let n = 0; running; n++) {
          const id = `s${side}-l${lane}-${n}`;
          const ok = await updateDoc(doc(p.firestore, `users/${uid}/investments/tally`), { [id]: true })
            .then(() => true)
            .catch(() => false);
          // A lane ends at its first failed write, and an id enters `acked` only after its write
          // resolved.
          if (!ok) return;
          acked.add(id);
        }
      }),
    );
    await eventually(() => expect(acked.size).toBeGreaterThan(200), 30_000);
    for (const pid of server.socketPids()) killQuietly(pid);
    server.child.kill('SIGKILL');
    running = false;
    // There is no await between the kill and this listener, so the exit event cannot be missed.
    // Waiting for it keeps the old main process from overlapping the next one on the same folder.
    await new Promise((resolve) => server.child.once('exit', resolve));
    // A copy, because a lane may still add an id while the second server starts.
    const known = new Set(acked);
    void lanes;

    const again = await cluster(server.dataDir);
    const adminToken = readFileSync(join(server.dataDir, 'admin-token'), 'utf8').trim();
    const response = await fetch(`${again.url}/admin/v1/doc?path=users/${uid}/investments/tally`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    const stored = ((await response.json()) as { data: Record<string, unknown> }).data;
    // Looks only for acknowledged ids that are missing. A write that was stored but never
    // acknowledged is allowed.
    expect([...known].filter((id) => stored[id] !== true)).toEqual([]);
  }, 120_000);

  it('stops on SIGTERM once phones sat on the socket processes', async () => {
    const server = await cluster();
    const { uid, phones } = await phonesOfOneAccount(server.url, 'stopped@example.com', 2);
    await setDoc(doc((phones[1] as EmbeddedCloud).firestore, `users/${uid}/investments/last`), { n: 1 });
    // Registered before the signal is sent. The code is null when a signal ends a process, so 0
    // means it finished by itself.
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 120_000);

  it('replaces a socket process that dies; its phones reconnect and go on', async () => {
    const server = await cluster();
    const { uid, phones } = await phonesOfOneAccount(server.url, 'replaced@example.com', 2);
    const [onVictim, onOther] = phones as [EmbeddedCloud, EmbeddedCloud];
    const path = `users/${uid}/investments/after`;
    const seen: unknown[] = [];
    const stop = onSnapshot(doc(onOther.firestore, path), (s) => seen.push(s.get('n')));
    // The first phone is taken to sit on the first listed process, as connections are handed out
    // in turn.
    const [victim] = server.socketPids();
    killQuietly(victim as number);
    // The list keeps the dead pid, so three entries are the two original processes and one
    // replacement.
    await eventually(() => expect(server.socketPids()).toHaveLength(3), 30_000);
    pids.push(...server.socketPids());
    // The phone on the dead process writes once it is back; the other process's listener hears it.
    await setDoc(doc(onVictim.firestore, path), { n: 1 });
    await eventually(() => expect(seen.at(-1)).toBe(1), 30_000);
    stop();
  }, 120_000);
});

/** A listener on the reader's side, started part-way through a stream of writes. */
const seen = {
  values: [] as Array<number | undefined>,
  // Does nothing until `start()` puts the real unsubscribe function here.
  stop: () => {},
  start(reader: EmbeddedCloud, path: string) {
    this.stop = onSnapshot(doc(reader.firestore, path), (s) =>
      this.values.push(s.get('n') as number | undefined),
    );
  },
};
