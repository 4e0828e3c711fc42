// A write the server acknowledged survives `kill -9` of the server at any moment.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  doc,
  getDoc,
  getDocs,
  collection,
  getDownloadURL,
  get,
  increment,
  onDisconnect,
  ref,
  set,
  setDoc,
  storageRef,
  updateDoc,
  uploadBytes,
  writeBatch,
  real,
} from '../src/cloud';
import { EmbeddedCloud, memoryStore } from '../src/cloud/embedded/embedded-cloud';
import type { KeyValueStore } from '../src/cloud/cloud';
import type { WebSocketConstructor } from '../src/cloud/embedded/transport';
import { RawClient } from './raw-client';
import { startServer, type ServerProcess } from './server-process';
import { TINY_PNG } from './test-images';

/**
 * Both starts of the first test use this one directory, so the second server opens exactly the
 * files the killed one left behind.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'ludo-durability-'));
/**
 * Holds the servers of both tests, so `afterAll` can kill one that a failed expectation left
 * running. Killing a process that has already exited does no harm.
 */
const children: ChildProcess[] = [];

/**
 * Each call opens the same `dataDir`, so a second call is a restart. The earlier process must have
 * exited first.
 */
async function startBackend(): Promise<ServerProcess> {
  const started = await startServer(dataDir);
  children.push(started.child);
  return started;
}

/**
 * The store decides who the client is: passing the same one again carries the session over, while
 * a fresh `memoryStore()` starts signed out.
 */
function client(url: string, storage: KeyValueStore): EmbeddedCloud {
  return new EmbeddedCloud({ url, storage, WebSocket: WebSocket as unknown as WebSocketConstructor });
}

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write across kill -9 and a restart', async () => {
    const first = await startBackend();
    const storage = memoryStore();
    const phone = client(first.url, storage);
    const { user } = await phone.auth.createUserWithEmailAndPassword('durable@example.com', 'secret1');
    const db = phone.firestore;
    const wins = (id: string) => doc(db, `users/${user.uid}/investments/${id}`);

    // Each write is awaited before the next is sent. `real(i)` marks a whole number as a real, a
    // kind that must also survive the restart.
    for (let i = 0; i < 50; i++) await setDoc(wins(`seq${i}`), { i, balance: real(i) });
    await setDoc(wins('counter'), { n: 0 });
    // A hundred overlapping increments start from 0, so one that is lost or applied twice would
    // make the count read after the restart differ from 100.
    await Promise.all(Array.from({ length: 100 }, () => updateDoc(wins('counter'), { n: increment(1) })));
    await writeBatch(db).set(wins('batch1'), { ok: true }).set(wins('batch2'), { ok: true }).commit();
    await set(ref(phone.database, `users/${user.uid}/status`), { inGame: 'active', lastActive: 7 });
    // Registered before the online status is written, so the stored value at the kill is
    // `isOnline: true`. Reading false later shows that the handler itself was kept and applied.
    await onDisconnect(ref(phone.database, `status/${user.uid}`)).set({ isOnline: false, inGame: false });
    await set(ref(phone.database, `status/${user.uid}`), { isOnline: true, inGame: false });
    await uploadBytes(storageRef(phone.storage, `profile_images/${user.uid}/me.png`), TINY_PNG);
    // The kill follows straight after this acknowledgement, so no later write or pause helps this
    // one reach the disk.
    await setDoc(wins('last'), { at: 'the end' });
    first.child.kill('SIGKILL');
    // The listener is attached in the same tick as the kill, so the exit can't be missed. Waiting
    // for it keeps two servers from sharing the directory.
    await new Promise((resolve) => first.child.once('exit', resolve));
    // Closed only once the server is dead, so no orderly goodbye can be what sets the player
    // offline.
    await phone.close();

    const second = await startBackend();
    // The kept session still signs the same player in on the restarted server.
    const again = client(second.url, storage);
    await again.auth.authStateReady();
    expect(again.auth.currentUser?.uid).toBe(user.uid);
    const d2 = again.firestore;
    const all = await getDocs(collection(d2, `users/${user.uid}/investments`));
    // 50 `seq` documents, `counter`, `batch1`, `batch2` and `last` make 54.
    expect(all.size).toBe(54);
    for (let i = 0; i < 50; i++) {
      const snap = await getDoc(doc(d2, `users/${user.uid}/investments/seq${i}`));
      expect([snap.get('i'), snap.get('balance'), snap.kindOf('balance')]).toEqual([i, i, 'real']);
    }
    expect((await getDoc(doc(d2, `users/${user.uid}/investments/counter`))).get('n')).toBe(100);
    expect((await getDoc(doc(d2, `users/${user.uid}/investments/last`))).get('at')).toBe('the end');
    expect((await get(ref(again.database, `users/${user.uid}/status`))).val()).toEqual({
      inGame: 'active',
      lastActive: 7,
    });
    // The connection that was open when the server died had its on-disconnect value applied.
    expect((await get(ref(again.database, `status/${user.uid}`))).val()).toEqual({
      inGame: false,
      isOnline: false,
    });
    const url = await getDownloadURL(storageRef(again.storage, `profile_images/${user.uid}/me.png`));
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(TINY_PNG);
    // An empty store holds no session, so this sign-in needs the account and its password to have
    // survived, not just the token.
    const other = client(second.url, memoryStore());
    await expect(
      other.auth.signInWithEmailAndPassword('durable@example.com', 'secret1'),
    ).resolves.toBeTruthy();
    await again.close();
    await other.close();
    second.child.kill('SIGKILL');
  }, 60_000);
});

describe('durability under a stream of writes', () => {
  it('loses no acknowledged write over repeated kill -9 in the middle of the stream', async () => {
    const streamDir = mkdtempSync(join(tmpdir(), 'ludo-stream-'));
    // Collected over all three trials, so the final check also covers writes that lived through
    // several kills.
    const acked = new Set<string>();
    let uid = '';
    let token = '';
    try {
      for (let trial = 0; trial < 3; trial++) {
        const server = await startServer(streamDir, { DEMO_SEED: '0' });
        children.push(server.child);
        // The first trial has no token and signs up below. Later ones resume with that token, so
        // every trial writes under the same `uid`.
        const raw = await RawClient.hello(server.url, `stream-${trial}`, token || undefined);
        if (!token) {
          const r = (await raw.ask({ op: 'signUp', email: 'stream@example.com', password: 'secret1' })).r as {
            uid: string;
            token: string;
          };
          uid = r.uid;
          token = r.token;
        }
        let n = 0;
        let running = true;
        // A lane sends its next write only after the last was answered, so at most eight are in
        // flight. The lanes share `n`, and the trial number in the id keeps ids distinct across
        // restarts.
        const loop = async (lane: number) => {
          while (running) {
            const id = `t${trial}-l${lane}-${n++}`;
            const path = `users/${uid}/investments/${id}`;
            // A request cut off by the kill becomes null, which ends the lane without failing the
            // test. Its id stays out of `acked`, since nothing was promised for it.
            const answer = await raw
              .ask({ op: 'commit', writes: [{ t: 'set', path, d: { id } }] })
              .catch(() => null);
            if (answer?.r) acked.add(id);
            else return;
          }
        };
        const lanes = Array.from({ length: 8 }, (_, lane) => loop(lane));
        // The kill comes after 300, 500 and 700 ms, so it lands at different points of the stream.
        await new Promise((resolve) => setTimeout(resolve, 300 + trial * 200));
        // The lanes are not drained first, so writes may still be under way. Clearing `running`
        // stops a lane whose answer had already arrived.
        server.child.kill('SIGKILL');
        running = false;
        await Promise.all(lanes);
        await new Promise((resolve) => server.child.once('exit', resolve));
        raw.close();
      }
      const last = await startServer(streamDir, { DEMO_SEED: '0' });
      children.push(last.child);
      const adminToken = readFileSync(join(streamDir, 'admin-token'), 'utf8').trim();
      const response = await fetch(`${last.url}/admin/v1/collection?path=users/${uid}/investments`, {
        headers: { authorization: `Bearer ${adminToken}` },
      });
      const stored = new Set(
        ((await response.json()) as { docs: Array<{ id: string }> }).docs.map((d) => d.id),
      );
      // Without this floor, a run that acknowledged nothing would pass the next check with an
      // empty set.
      expect(acked.size).toBeGreaterThan(100);
      // Checked one way only: a write may be stored and the server killed before its answer
      // leaves, so `stored` may hold ids that `acked` lacks.
      expect([...acked].filter((id) => !stored.has(id))).toEqual([]);
      last.child.kill('SIGKILL');
    } finally {
      rmSync(streamDir, { recursive: true, force: true });
    }
  }, 90_000);
});
