// The document store adapter against the Cloud Firestore emulator, where one is installed: the
// server applies increments, transactions and batches, so the kinds and atomicity seen here are
// Firestore's own.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from '../documents';
import { arrayUnion, increment, real, serverTimestamp } from '../values';
import { Timestamp } from '../timestamp';
import { FirestoreEmulator, firestoreEmulatorJar } from './testing/firestore-emulator';

const jar = firestoreEmulatorJar();

describe.skipIf(jar === null)('Firebase adapter: documents on the Firestore emulator', () => {
  let emulator: FirestoreEmulator;

  beforeAll(async () => {
    emulator = await FirestoreEmulator.start(jar ?? '');
  }, 90_000);
  afterEach(async () => {
    await emulator.closeClients();
    await emulator.clear();
  });
  afterAll(async () => {
    await emulator?.stop();
  });

  it('keeps the stored kind through server-side increments, merges and transactions', async () => {
    const db = emulator.client({ owner: true });
    const ref = db.doc('users/u1');
    await db.setDoc(ref, { whole: 0, real: 100.5, tokens: 0 });
    await db.updateDoc(ref, { whole: increment(5), real: increment(1) });
    await db.setDoc(ref, { tokens: increment(real(0.5)) }, { merge: true });
    // Real plus real that lands on a whole value stays real on the server.
    await db.updateDoc(ref, { tokens: increment(real(0.5)) });
    await db.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      tx.update(ref, { whole: (snapshot.get('whole') as number) * 2 });
    });

    const snapshot = await db.getDoc(ref);
    expect(snapshot.data()).toEqual({ real: 101.5, tokens: 1, whole: 10 });
    expect([snapshot.kindOf('whole'), snapshot.kindOf('real'), snapshot.kindOf('tokens')]).toEqual([
      'whole',
      'real',
      'real',
    ]);
  });

  it('runs 50 read-then-increment transactions from each of two clients to exactly 100', async () => {
    const [one, two] = [emulator.client({ owner: true }), emulator.client({ owner: true })];
    await one.setDoc(one.doc('counters/c'), { value: 0 });
    const run = async (db: typeof one): Promise<void> => {
      const ref = db.doc('counters/c');
      for (let i = 0; i < 50; i += 1) {
        await db.runTransaction(async (tx) => {
          const value = (await tx.get(ref)).get('value') as number;
          tx.update(ref, { value: value + 1 });
        });
      }
    };
    await Promise.all([run(one), run(two)]);
    expect((await one.getDoc(one.doc('counters/c'))).get('value')).toBe(100);
  }, 60_000);

  it('commits a batch whole or not at all, and passes the caller’s own transaction errors through', async () => {
    const db = emulator.client({ owner: true });
    const batch = db.writeBatch();
    batch.set(db.doc('transactions/u1'), {
      payments: arrayUnion({ amount: 5 }),
      lastUpdated: serverTimestamp(),
    });
    batch.update(db.doc('users/missing'), { isFirstTime: false });
    await expect(batch.commit()).rejects.toMatchObject({ name: 'CloudError', code: 'not-found' });
    expect((await db.getDoc(db.doc('transactions/u1'))).exists()).toBe(false);

    const own = new Error('Game is full');
    await expect(db.runTransaction(() => Promise.reject(own))).rejects.toBe(own);

    const ok = db.writeBatch();
    ok.set(db.doc('transactions/u1'), {
      payments: arrayUnion({ amount: 5 }),
      lastUpdated: serverTimestamp(),
    });
    ok.set(db.doc('users/u1'), { isFirstTime: false }, { merge: true });
    await ok.commit();
    const stored = await db.getDoc(db.doc('transactions/u1'));
    expect(stored.get('payments')).toEqual([{ amount: 5 }]);
    expect(stored.get('lastUpdated')).toBeInstanceOf(Timestamp);
  });

  it('reports query changes once each, also when a document stops matching', async () => {
    const db = emulator.client({ owner: true });
    const writer = emulator.client({ owner: true });
    await writer.setDoc(writer.doc('game_invitations/a'), { receiverId: 'u1', status: 'pending' });
    const changes: string[] = [];
    let latest: QuerySnapshot | null = null;
    const stop = db.onSnapshot(
      db.query(
        db.collection('game_invitations'),
        { type: 'where', field: 'receiverId', op: '==', value: 'u1' },
        { type: 'where', field: 'status', op: '==', value: 'pending' },
      ),
      {
        next: (snapshot) => {
          latest = snapshot;
          for (const change of snapshot.docChanges()) changes.push(`${change.type}:${change.doc.id}`);
        },
      },
    );
    await expect.poll(() => changes).toEqual(['added:a']);
    await writer.setDoc(writer.doc('game_invitations/b'), { receiverId: 'u1', status: 'pending' });
    await writer.updateDoc(writer.doc('game_invitations/a'), { status: 'accepted' });
    await expect.poll(() => changes).toEqual(['added:a', 'added:b', 'removed:a']);
    expect((latest as QuerySnapshot | null)?.docs.map((d) => d.id)).toEqual(['b']);
    stop();

    const docs: DocumentSnapshot[] = [];
    const stopDoc = db.onSnapshot(db.doc('game_invitations/b'), { next: (s) => docs.push(s) });
    await expect.poll(() => docs.length).toBeGreaterThan(0);
    expect(docs[0]?.get('status')).toBe('pending');
    stopDoc();
  });

  it('finds documents by id in a list and fails updates of missing documents with not-found', async () => {
    const db = emulator.client({ owner: true });
    for (const id of ['u3', 'u1', 'u2']) await db.setDoc(db.doc('users', id), { username: id });
    const found = await db.getDocs(
      db.query(db.collection('users'), {
        type: 'where',
        field: '__name__',
        op: 'in',
        value: ['u3', 'u1', 'nobody'],
      }),
    );
    expect(found.docs.map((d) => d.id)).toEqual(['u1', 'u3']);
    await expect(db.updateDoc(db.doc('users/nobody'), { username: 'x' })).rejects.toMatchObject({
      name: 'CloudError',
      code: 'not-found',
    });
    const added = await db.addDoc(db.collection('orders'), { productId: 'p' });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
