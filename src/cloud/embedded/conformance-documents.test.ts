// The document operations of the cloud interface, against the embedded backend over its real
// socket and over an in-process link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpFields, TestBackend, type SignedInClient } from '../../../server/test-backend';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  CloudError,
  deleteField,
  doc,
  documentId,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  real,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  withKind,
  writeBatch,
} from '..';

describe.each(['in-process', 'socket'] as const)('documents over %s', (link) => {
  let tb: TestBackend;
  let a: SignedInClient;

  beforeAll(async () => {
    tb = await TestBackend.start({ link });
    a = await tb.signedInClient();
    await setDoc(doc(a.cloud.firestore, 'users', a.uid), signUpFields(a.email));
  });
  afterAll(() => tb.stop());

  const investments = () => collection(a.cloud.firestore, 'users', a.uid, 'investments');

  it('gets a document with its existence, id, fields and one field by dotted path', async () => {
    const ref = doc(investments(), 'get-me');
    expect((await getDoc(ref)).exists()).toBe(false);
    expect((await getDoc(ref)).data()).toBeUndefined();
    await setDoc(ref, { planName: 'Gold', nested: { level: { deep: 3 } } });
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe('get-me');
    expect(snap.ref.path).toBe(`users/${a.uid}/investments/get-me`);
    expect(snap.data()).toEqual({ nested: { level: { deep: 3 } }, planName: 'Gold' });
    expect(snap.get('nested.level.deep')).toBe(3);
    expect(snap.get('missing.field')).toBeUndefined();
  });

  it('replaces on set, merges nested maps field by field, and updates dotted paths', async () => {
    const ref = doc(investments(), 'writes');
    await setDoc(ref, { a: 1, players: { p1: { ready: false, color: 'red' }, p2: { ready: false } } });
    await setDoc(ref, { players: { p1: { ready: true } }, b: 2 }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({
      a: 1,
      b: 2,
      players: { p1: { color: 'red', ready: true }, p2: { ready: false } },
    });
    await updateDoc(ref, { 'players.p2.ready': true, 'players.p3.color': 'blue', a: deleteField() });
    expect((await getDoc(ref)).data()).toEqual({
      b: 2,
      players: { p1: { color: 'red', ready: true }, p2: { ready: true }, p3: { color: 'blue' } },
    });
    // An update replaces the map it names; a set replaces the document.
    await updateDoc(ref, { players: { p9: {} } });
    expect((await getDoc(ref)).get('players')).toEqual({ p9: {} });
    await setDoc(ref, { only: true });
    expect((await getDoc(ref)).data()).toEqual({ only: true });
  });

  it('refuses to update a missing document with not-found and a readable message', async () => {
    const error = await updateDoc(doc(investments(), 'nobody'), { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).code).toBe('not-found');
    expect((error as CloudError).message).toMatch(/No document to update/);
  });

  it('adds documents under generated 20-character ids', async () => {
    const one = await addDoc(investments(), { n: 1 });
    const two = await addDoc(investments(), { n: 2 });
    expect(one.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(one.id).not.toBe(two.id);
    expect((await getDoc(one)).get('n')).toBe(1);
  });

  it('keeps number kinds through set, merge, increment and transaction', async () => {
    const ref = doc(investments(), 'kinds');
    await setDoc(ref, { whole: 1000, realWhole: real(1000), fraction: 100.5, list: [1, real(2)] });
    let snap = await getDoc(ref);
    expect(snap.data()).toEqual({ whole: 1000, realWhole: 1000, fraction: 100.5, list: [1, 2] });
    expect([snap.kindOf('whole'), snap.kindOf('realWhole'), snap.kindOf('fraction')]).toEqual([
      'whole',
      'real',
      'real',
    ]);
    expect(snap.kindOf('list')).toBeUndefined();
    expect(tb.stored(ref.path)?.list).toEqual([1, { __real__: 2 }]);

    await setDoc(ref, { merged: real(5), m: { r: real(0) } }, { merge: true });
    await updateDoc(ref, { whole: increment(5), realWhole: increment(1), fraction: increment(-0.5) });
    await updateDoc(ref, { counter: increment(2), realCounter: increment(real(2)), mixed: increment(1) });
    await updateDoc(ref, { mixed: increment(real(1)) });
    snap = await getDoc(ref);
    expect(snap.get('whole')).toBe(1005);
    expect(snap.kindOf('whole')).toBe('whole');
    expect(snap.get('realWhole')).toBe(1001);
    expect(snap.kindOf('realWhole')).toBe('real');
    expect(snap.get('fraction')).toBe(100);
    expect(snap.kindOf('fraction')).toBe('real');
    expect([
      snap.kindOf('merged'),
      snap.kindOf('m.r'),
      snap.kindOf('counter'),
      snap.kindOf('realCounter'),
    ]).toEqual(['real', 'real', 'whole', 'real']);
    expect(snap.get('mixed')).toBe(2);
    expect(snap.kindOf('mixed')).toBe('real');

    await runTransaction(a.cloud.firestore, async (tx) => {
      const s = await tx.get(ref);
      tx.update(ref, { realWhole: withKind((s.get('realWhole') as number) - 1, s.kindOf('realWhole')!) });
    });
    snap = await getDoc(ref);
    expect(snap.get('realWhole')).toBe(1000);
    expect(snap.kindOf('realWhole')).toBe('real');
  });

  it('keeps a user balance whole or real as written', async () => {
    // Balances move by the operators' increments here: a player's own would need a movement.
    const ref = doc(a.cloud.firestore, 'users', a.uid);
    let snap = await getDoc(ref);
    expect([snap.get('balance'), snap.kindOf('balance')]).toEqual([0, 'whole']);
    tb.update(`users/${a.uid}`, { balance: increment(100) });
    snap = await getDoc(ref);
    expect([snap.get('balance'), snap.kindOf('balance')]).toEqual([100, 'whole']);
    tb.update(`users/${a.uid}`, { balance: increment(0.5) });
    tb.update(`users/${a.uid}`, { balance: increment(10) });
    snap = await getDoc(ref);
    expect([snap.get('balance'), snap.kindOf('balance')]).toEqual([110.5, 'real']);
  });

  it('round-trips timestamps, nested maps, lists and null, with map keys in sorted order', async () => {
    const ref = doc(investments(), 'shapes');
    const when = new Timestamp(1_700_000_000, 123_000_000);
    await setDoc(ref, {
      zeta: null,
      alpha: { y: [true, 'x', null, { k: 1 }], b: when, a: new Date(86_400_000) },
      mid: [],
    });
    const data = (await getDoc(ref)).data() as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(['alpha', 'mid', 'zeta']);
    const alpha = data.alpha as Record<string, unknown>;
    expect(Object.keys(alpha)).toEqual(['a', 'b', 'y']);
    expect(alpha.b).toBeInstanceOf(Timestamp);
    expect((alpha.b as Timestamp).isEqual(when)).toBe(true);
    expect((alpha.a as Timestamp).toMillis()).toBe(86_400_000);
    expect(alpha.y).toEqual([true, 'x', null, { k: 1 }]);
    expect(data.zeta).toBeNull();
  });

  it('fills a server timestamp with the server time', async () => {
    const ref = doc(investments(), 'stamped');
    const before = Date.now();
    await setDoc(ref, { at: serverTimestamp(), nested: { at: serverTimestamp() } });
    const at = (await getDoc(ref)).get('at') as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 5);
    expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
    expect((await getDoc(ref)).get('nested.at')).toBeInstanceOf(Timestamp);
  });

  it('adds to a list only the elements it lacks, and removes every copy', async () => {
    const ref = doc(investments(), 'lists');
    await setDoc(ref, { team: ['a', 'b'], maps: [{ x: 1 }] });
    await updateDoc(ref, {
      team: arrayUnion('b', 'c', 'c'),
      maps: arrayUnion({ x: 1 }, { x: real(1) }, { x: 2 }),
    });
    await setDoc(ref, { fresh: arrayUnion('z') }, { merge: true });
    let snap = await getDoc(ref);
    expect(snap.get('team')).toEqual(['a', 'b', 'c']);
    expect(snap.get('maps')).toEqual([{ x: 1 }, { x: 2 }]);
    expect(snap.get('fresh')).toEqual(['z']);
    await updateDoc(ref, { team: arrayRemove('a', 'c') });
    snap = await getDoc(ref);
    expect(snap.get('team')).toEqual(['b']);
  });

  it('queries by equality, document id in a list, order and limit, in document id order by default', async () => {
    const plans = collection(a.cloud.firestore, 'users', a.uid, 'open_numbers');
    for (const [id, number, price] of [
      ['d', 4, 10],
      ['b', 2, 30],
      ['a', 1, 20],
      ['c', 3, 20],
      ['e', 5, 10],
    ] as const) {
      await setDoc(doc(plans, id), { number, price, claimed: number % 2 === 0 });
    }
    const ids = async (...c: Parameters<typeof query>[1][]) =>
      (await getDocs(query(plans, ...c))).docs.map((d) => d.id);
    expect(await ids()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(await ids(where('price', '==', 20))).toEqual(['a', 'c']);
    expect(await ids(where('price', '==', real(20)))).toEqual(['a', 'c']);
    expect(await ids(where('price', '==', 20), where('claimed', '==', false))).toEqual(['a', 'c']);
    expect(await ids(where(documentId(), 'in', ['e', 'a', 'zz']))).toEqual(['a', 'e']);
    expect(await ids(orderBy('price'))).toEqual(['d', 'e', 'a', 'c', 'b']);
    expect(await ids(orderBy('price', 'desc'), limit(2))).toEqual(['b', 'c']);
    expect(await ids(where('claimed', '==', true), orderBy('number', 'desc'), limit(1))).toEqual(['d']);
    expect(await ids(orderBy('missingField'))).toEqual([]);
    const snap = await getDocs(query(plans, where('price', '==', 10)));
    expect(snap.size).toBe(2);
    expect(snap.docChanges().map((c) => c.type)).toEqual(['added', 'added']);
  });

  it('commits a batch all or nothing', async () => {
    const one = doc(investments(), 'batch-one');
    const two = doc(investments(), 'batch-two');
    const refused = doc(a.cloud.firestore, 'settings', 'referral');
    const missing = doc(investments(), 'batch-missing');
    await expect(
      writeBatch(a.cloud.firestore).set(one, { n: 1 }).set(refused, { isEnabled: true }).commit(),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      writeBatch(a.cloud.firestore).set(one, { n: 1 }).update(missing, { n: 2 }).commit(),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await getDoc(one)).exists()).toBe(false);
    await writeBatch(a.cloud.firestore)
      .set(one, { n: 1 })
      .set(two, { n: 2 })
      .update(one, { n: increment(1) })
      .commit();
    expect((await getDoc(one)).get('n')).toBe(2);
    expect((await getDoc(two)).get('n')).toBe(2);
  });

  it('refuses values the store cannot keep, before anything is sent', async () => {
    const ref = doc(investments(), 'bad-values');
    for (const value of [
      Number.NaN,
      Number.POSITIVE_INFINITY,
      undefined,
      () => 1,
      new Map(),
      [[1]],
      Symbol('s'),
    ]) {
      await expect(setDoc(ref, { value })).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    await expect(setDoc(ref, { __reserved__: 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(setDoc(ref, { list: [increment(1)] })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('ties references to the client that made them', async () => {
    const other = tb.client();
    const ref = doc(a.cloud.firestore, 'users', a.uid);
    await expect(other.firestore.getDoc(ref)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(() => other.firestore.query(investments(), limit(1))).toThrow(CloudError);
    expect(doc(investments(), 'x').parent.path).toBe(`users/${a.uid}/investments`);
    expect(investments().parent?.path).toBe(`users/${a.uid}`);
  });
});
