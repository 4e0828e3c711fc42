// The adapter driven through the real Firebase SDKs with the network switched off: Firestore and
// the Realtime Database apply writes to their local caches and raise snapshots from them, which
// exercises every translation on its way in and out without a server. Anything that needs a
// server (commits, transactions, uploads) is left to a deployment.
import { afterEach, describe, expect, it } from 'vitest';
import type { Cloud, NetworkStatus } from '../cloud';
import type { DocumentSnapshot, QuerySnapshot } from '../documents';
import { CloudError } from '../errors';
import { Timestamp } from '../timestamp';
import {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  real,
  realtimeServerTimestamp,
  serverTimestamp,
} from '../values';
import { createFirebaseCloud } from './firebase-cloud';

const offline: NetworkStatus = { isOnline: () => false, onChange: () => () => undefined };

/** A client whose every service points at a closed local port and whose network is off. */
function offlineCloud(): Cloud {
  return createFirebaseCloud({
    settings: {
      apiKey: 'test-key',
      projectId: 'demo-test',
      appId: 'test-app',
      storageBucket: 'demo-test.appspot.com',
    },
    emulators: { host: '127.0.0.1', ports: { auth: 1, firestore: 1, database: 1, storage: 1 } },
    network: offline,
  });
}

const clouds: Cloud[] = [];
// Writes are acknowledged only by a server, so their promises stay open; they are parked here.
const unacknowledged: Promise<unknown>[] = [];
function local(write: Promise<unknown>): void {
  unacknowledged.push(write.catch((error: unknown) => error));
}

function open(): Cloud {
  const cloud = offlineCloud();
  clouds.push(cloud);
  return cloud;
}

afterEach(async () => {
  await Promise.all(clouds.splice(0).map((cloud) => cloud.close()));
  unacknowledged.length = 0;
});

/** Collects a listener's snapshots and waits for the one that satisfies a condition. */
function recorder<T>() {
  const seen: T[] = [];
  const waiters: { test: (s: T) => boolean; resolve: (s: T) => void }[] = [];
  return {
    seen,
    next(snapshot: T): void {
      seen.push(snapshot);
      for (const waiter of [...waiters]) {
        if (waiter.test(snapshot)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(snapshot);
        }
      }
    },
    until(test: (s: T) => boolean): Promise<T> {
      const found = seen.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        waiters.push({ test, resolve });
        setTimeout(() => reject(new Error('no matching snapshot')), 3000);
      });
    },
  };
}

describe('Firebase adapter: documents (local cache)', () => {
  it('keeps the number kinds Firestore can store, through set, merge and increment', async () => {
    const { firestore } = open();
    const ref = firestore.doc('users/u1');
    const docs = recorder<DocumentSnapshot>();
    const stop = firestore.onSnapshot(ref, { next: (s) => docs.next(s) });

    local(firestore.setDoc(ref, { balance: 0, spent: 100.5, marked: real(1000), nested: { whole: 7 } }));
    const first = await docs.until((s) => s.exists());
    expect(first.kindOf('balance')).toBe('whole');
    expect(first.kindOf('spent')).toBe('real');
    // Firestore's SDK writes every safe integer as an integer: the real mark cannot survive.
    expect(first.kindOf('marked')).toBe('whole');
    expect(first.kindOf('nested.whole')).toBe('whole');
    expect(first.kindOf('missing')).toBeUndefined();

    local(firestore.updateDoc(ref, { balance: increment(5) }));
    const whole = await docs.until((s) => s.get('balance') === 5);
    expect(whole.kindOf('balance')).toBe('whole');

    local(firestore.updateDoc(ref, { balance: increment(real(2.5)), spent: increment(1) }));
    const mixed = await docs.until((s) => s.get('balance') === 7.5);
    expect(mixed.kindOf('balance')).toBe('real');
    expect(mixed.get('spent')).toBe(101.5);
    expect(mixed.kindOf('spent')).toBe('real');

    // A stored real stays real when an increment makes it integral: 7.5 + 2.5 is 10.0.
    local(firestore.updateDoc(ref, { balance: increment(real(2.5)) }));
    const integralReal = await docs.until((s) => s.get('balance') === 10);
    expect(integralReal.kindOf('balance')).toBe('real');

    local(firestore.setDoc(ref, { spent: 250 }, { merge: true }));
    const merged = await docs.until((s) => s.get('spent') === 250);
    expect(merged.kindOf('spent')).toBe('whole');
    stop();
  });

  it('merges nested maps field by field, applies dotted updates and returns maps with sorted keys', async () => {
    const { firestore } = open();
    const ref = firestore.doc('games/g1');
    const docs = recorder<DocumentSnapshot>();
    firestore.onSnapshot(ref, { next: (s) => docs.next(s) });

    local(firestore.setDoc(ref, { status: 'waiting', players: { b: { ready: false, color: 'red' } } }));
    local(
      firestore.setDoc(
        ref,
        { players: { b: { pawnSteps: [-1, -1, -1, -1] }, a: { color: 'yellow' } } },
        { merge: true },
      ),
    );
    local(firestore.updateDoc(ref, { 'players.b.ready': true, currentTurn: 'red' }));
    const snapshot = await docs.until((s) => s.get('players.b.ready') === true);

    expect(snapshot.data()).toEqual({
      currentTurn: 'red',
      players: {
        a: { color: 'yellow' },
        b: { color: 'red', pawnSteps: [-1, -1, -1, -1], ready: true },
      },
      status: 'waiting',
    });
    const data = snapshot.data() ?? {};
    expect(Object.keys(data)).toEqual(['currentTurn', 'players', 'status']);
    expect(Object.keys(data.players as object)).toEqual(['a', 'b']);
    expect(Object.keys((data.players as Record<string, object>).b ?? {})).toEqual([
      'color',
      'pawnSteps',
      'ready',
    ]);
  });

  it('writes server timestamps, dates, array unions and removals, and field deletes', async () => {
    const { firestore } = open();
    const ref = firestore.doc('transactions/u1');
    const docs = recorder<DocumentSnapshot>();
    firestore.onSnapshot(ref, { next: (s) => docs.next(s) });
    const before = Date.now();

    local(
      firestore.setDoc(ref, {
        payments: [{ amount: 10 }],
        createdAt: new Date(Date.UTC(2025, 0, 31, 18, 4, 5, 123)),
        exact: new Timestamp(1_700_000_000, 123_456_000),
        obsolete: true,
      }),
    );
    local(
      firestore.setDoc(
        ref,
        { payments: arrayUnion({ amount: 10 }, { amount: 20 }), lastUpdated: serverTimestamp() },
        { merge: true },
      ),
    );
    local(firestore.updateDoc(ref, { obsolete: deleteField(), tags: arrayUnion('a', 'b') }));
    local(firestore.updateDoc(ref, { tags: arrayRemove('a') }));
    const snapshot = await docs.until(
      (s) => Array.isArray(s.get('tags')) && (s.get('tags') as string[]).length === 1,
    );

    expect(snapshot.get('payments')).toEqual([{ amount: 10 }, { amount: 20 }]);
    expect(snapshot.get('tags')).toEqual(['b']);
    expect(snapshot.get('obsolete')).toBeUndefined();
    const createdAt = snapshot.get('createdAt');
    expect(createdAt).toBeInstanceOf(Timestamp);
    expect((createdAt as Timestamp).toMillis()).toBe(Date.UTC(2025, 0, 31, 18, 4, 5, 123));
    // Firestore keeps microseconds.
    expect(snapshot.get('exact')).toEqual(new Timestamp(1_700_000_000, 123_456_000));
    // Until the server answers, a server timestamp reads as the local estimate.
    const lastUpdated = snapshot.get('lastUpdated') as Timestamp;
    expect(lastUpdated).toBeInstanceOf(Timestamp);
    expect(lastUpdated.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(snapshot.metadata.hasPendingWrites).toBe(true);
  });

  it('queries with equality, document id in a list, order and limit, reporting changes', async () => {
    const { firestore } = open();
    const users = firestore.collection('users');
    for (const [id, team] of [
      ['c', 'red'],
      ['a', 'red'],
      ['b', 'blue'],
      ['d', 'red'],
    ] as const) {
      local(firestore.setDoc(firestore.doc('users', id), { team, score: id.charCodeAt(0) }));
    }
    const byId = await firestore.getDocs(
      firestore.query(users, { type: 'where', field: '__name__', op: 'in', value: ['d', 'a', 'x'] }),
    );
    expect(byId.docs.map((d) => d.id)).toEqual(['a', 'd']);

    const ordered = await firestore.getDocs(
      firestore.query(
        users,
        { type: 'where', field: 'team', op: '==', value: 'red' },
        { type: 'orderBy', field: 'score', direction: 'desc' },
        { type: 'limit', limit: 2 },
      ),
    );
    expect(ordered.docs.map((d) => d.id)).toEqual(['d', 'c']);

    const reds = recorder<QuerySnapshot>();
    firestore.onSnapshot(firestore.query(users, { type: 'where', field: 'team', op: '==', value: 'red' }), {
      next: (s) => reds.next(s),
    });
    const first = await reds.until((s) => s.size === 3);
    expect(first.docChanges().map((c) => `${c.type}:${c.doc.id}`)).toEqual(['added:a', 'added:c', 'added:d']);

    local(firestore.updateDoc(firestore.doc('users/a'), { score: 1 }));
    const modified = await reds.until((s) => s.docChanges().some((c) => c.type === 'modified'));
    expect(modified.docChanges().map((c) => `${c.type}:${c.doc.id}`)).toEqual(['modified:a']);

    local(firestore.updateDoc(firestore.doc('users/c'), { team: 'blue' }));
    local(firestore.deleteDoc(firestore.doc('users/d')));
    const shrunk = await reds.until((s) => s.size === 1);
    expect(
      reds.seen
        .flatMap((s) => s.docChanges())
        .filter((c) => c.type === 'removed')
        .map((c) => c.doc.id),
    ).toEqual(['c', 'd']);
    expect(shrunk.docs.map((d) => d.id)).toEqual(['a']);
  });

  it('adds documents under generated ids and shows a batch as one change', async () => {
    const { firestore } = open();
    const generated = firestore.newDoc(firestore.collection('orders'));
    expect(generated.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(generated.parent.path).toBe('orders');
    expect(firestore.doc('users/u1/investments/i1').parent.parent?.path).toBe('users/u1');

    const docs = recorder<DocumentSnapshot>();
    firestore.onSnapshot(firestore.doc('users/u1'), { next: (s) => docs.next(s) });
    const batch = firestore.writeBatch();
    batch.set(firestore.doc('users/u1'), { isFirstTime: true, balance: 3 });
    batch.update(firestore.doc('users/u1'), { isFirstTime: false });
    local(batch.commit());
    const snapshot = await docs.until((s) => s.exists());
    expect(snapshot.data()).toEqual({ balance: 3, isFirstTime: false });
  });

  it('fails with the interface codes: bad values, foreign references, offline reads and transactions', async () => {
    const one = open();
    const other = open();
    const ref = one.firestore.doc('users/u1');

    expect(() => one.firestore.setDoc(ref, { bad: new Map() as never })).toThrow(CloudError);
    await expect(other.firestore.getDoc(ref)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(() => one.firestore.doc('users')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // Nothing cached and no network: the SDK's refusal arrives as 'unavailable'.
    await expect(one.firestore.getDoc(one.firestore.doc('users/nobody'))).rejects.toMatchObject({
      name: 'CloudError',
      code: 'unavailable',
    });
    let ran = false;
    await expect(
      one.firestore.runTransaction(async () => {
        ran = true;
      }),
    ).rejects.toMatchObject({ code: 'unavailable' });
    expect(ran).toBe(false);
  });
});

describe('Firebase adapter: realtime tree, accounts and storage', () => {
  it('writes the server-time placeholder, updates children and reads maps with sorted keys', async () => {
    const { database } = open();
    const status = database.ref('status/').child('u1');
    expect(status.path).toBe('status/u1');
    expect(status.key).toBe('u1');
    expect(status.parent?.path).toBe('status');
    expect(database.ref().key).toBeNull();

    const values: unknown[] = [];
    database.onValue(status, (snapshot) => values.push(snapshot.val()));
    const before = Date.now();
    local(database.set(status, { userId: 'u1', isOnline: true, lastActive: realtimeServerTimestamp() }));
    local(database.update(status, { inGame: true }));
    await expect.poll(() => values.length).toBeGreaterThanOrEqual(2);

    const last = values.at(-1) as Record<string, unknown>;
    expect(Object.keys(last)).toEqual(['inGame', 'isOnline', 'lastActive', 'userId']);
    expect(last.lastActive).toBeGreaterThanOrEqual(before - 1000);

    const connected: unknown[] = [];
    database.onValue(database.ref('.info/connected'), (snapshot) => connected.push(snapshot.val()));
    await expect.poll(() => connected).toEqual([false]);

    expect(() => database.ref('status/a#b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    await expect(database.set(status, { bad: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('reports an unreachable account service as a network failure with a readable text', async () => {
    const { auth } = open();
    await auth.authStateReady();
    expect(auth.currentUser).toBeNull();
    const reports: unknown[] = [];
    const stop = auth.onAuthStateChanged((user) => reports.push(user));
    await expect.poll(() => reports).toEqual([null]);
    stop();

    const failure = await auth
      .signInWithEmailAndPassword('a@example.com', 'secret1')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudError);
    expect(failure).toMatchObject({
      code: 'auth/network-request-failed',
      message: 'A network error occurred. Please check your connection.',
    });
  });

  it('names storage objects by path and refuses malformed paths', () => {
    const { storage } = open();
    const picture = storage.ref('profile_images/u1/2025-03-01 14:05:09.123456');
    expect(picture.fullPath).toBe('profile_images/u1/2025-03-01 14:05:09.123456');
    expect(picture.name).toBe('2025-03-01 14:05:09.123456');
    for (const bad of ['', 'profile_images//x', 'profile_images/../x']) {
      expect(() => storage.ref(bad)).toThrow(expect.objectContaining({ code: 'storage/invalid-argument' }));
    }
  });
});
