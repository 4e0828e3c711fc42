// Transactions: read then write, committed only if nothing read has changed, retried on conflict.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  eventually,
  ManualNetwork,
  signUpFields,
  TestBackend,
  type SignedInClient,
} from '../../../server/test-backend';
import { CloudError, doc, getDoc, runTransaction, setDoc, updateDoc, increment } from '..';

describe.each(['in-process', 'socket'] as const)('transactions over %s', (link) => {
  let tb: TestBackend;
  let a: SignedInClient;

  beforeAll(async () => {
    tb = await TestBackend.start({ link });
    a = await tb.signedInClient();
    await setDoc(doc(a.cloud.firestore, 'users', a.uid), signUpFields(a.email));
  });
  afterAll(() => tb.stop());

  it('runs two clients x 50 read-then-increment transactions to exactly 100, none given up', async () => {
    // Two phones of one player: both may write the player's own records.
    const b = tb.client();
    await b.auth.signInWithEmailAndPassword(a.email, a.password);
    const path = `users/${a.uid}/investments/counter`;
    await setDoc(doc(a.cloud.firestore, path), { totalClaimed: 0 });
    let attempts = 0;
    const run = async (cloud: typeof a.cloud) => {
      const ref = doc(cloud.firestore, path);
      for (let i = 0; i < 50; i++) {
        await runTransaction(cloud.firestore, async (tx) => {
          attempts++;
          const snap = await tx.get(ref);
          tx.update(ref, { totalClaimed: (snap.get('totalClaimed') as number) + 1 });
        });
      }
    };
    const results = await Promise.allSettled([run(a.cloud), run(b)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    const snap = await getDoc(doc(a.cloud.firestore, path));
    expect(snap.get('totalClaimed')).toBe(100);
    expect(snap.kindOf('totalClaimed')).toBe('whole');
    expect(attempts).toBeGreaterThanOrEqual(100);
  }, 60_000);

  it('runs again when a document it read changed before the commit', async () => {
    const ref = doc(a.cloud.firestore, `users/${a.uid}/investments/conflict`);
    await setDoc(ref, { totalClaimed: 10 });
    let attempts = 0;
    const result = await runTransaction(a.cloud.firestore, async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // A plain write lands between this read and the commit, once.
      if (attempts === 1) await updateDoc(doc(a.cloud.firestore, ref.path), { totalClaimed: increment(5) });
      tx.update(ref, { totalClaimed: (snap.get('totalClaimed') as number) * 2 });
      return snap.get('totalClaimed');
    });
    expect(attempts).toBe(2);
    expect(result).toBe(15);
    expect((await getDoc(ref)).get('totalClaimed')).toBe(30);
  });

  it('gives up with aborted after five conflicting attempts, writing nothing', async () => {
    const ref = doc(a.cloud.firestore, `users/${a.uid}/investments/hopeless`);
    await setDoc(ref, { n: 0, touched: 0 });
    let attempts = 0;
    const error = await runTransaction(a.cloud.firestore, async (tx) => {
      attempts++;
      await tx.get(ref);
      await updateDoc(ref, { touched: increment(1) });
      tx.update(ref, { n: 99 });
    }).catch((e: unknown) => e);
    expect(attempts).toBe(5);
    expect((error as CloudError).code).toBe('aborted');
    expect((error as CloudError).message).toMatch(/5 attempts/);
    const snap = await getDoc(ref);
    expect([snap.get('n'), snap.get('touched')]).toEqual([0, 5]);
  });

  it('passes on a failure of its own function without retrying and without writing', async () => {
    const ref = doc(a.cloud.firestore, `users/${a.uid}/investments/own-failure`);
    await setDoc(ref, { n: 1 });
    let attempts = 0;
    await expect(
      runTransaction(a.cloud.firestore, async (tx) => {
        attempts++;
        await tx.get(ref);
        tx.update(ref, { n: 2 });
        throw new Error('Not enough balance');
      }),
    ).rejects.toThrow('Not enough balance');
    expect(attempts).toBe(1);
    expect((await getDoc(ref)).get('n')).toBe(1);
    // What it held is released: a following transaction goes through at once.
    await runTransaction(a.cloud.firestore, async (tx) => {
      const snap = await tx.get(ref);
      tx.update(ref, { n: (snap.get('n') as number) + 1 });
    });
    expect((await getDoc(ref)).get('n')).toBe(2);
  });

  it('refuses a read after a write, and commits a read of a missing document only while it stays missing', async () => {
    const ref = doc(a.cloud.firestore, `users/${a.uid}/redeemed_promo_codes/promo1`);
    await expect(
      runTransaction(a.cloud.firestore, async (tx) => {
        tx.set(doc(a.cloud.firestore, `users/${a.uid}/investments/x`), { n: 1 });
        await tx.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    const redeem = () =>
      runTransaction(a.cloud.firestore, async (tx) => {
        const snap = await tx.get(ref);
        if (snap.exists()) return 'already';
        tx.update(doc(a.cloud.firestore, 'users', a.uid), { redeemed: increment(100) });
        tx.set(ref, { code: 'WELCOME', redeemedAt: new Date() });
        return 'redeemed';
      });
    const redeemed = async () =>
      ((await getDoc(doc(a.cloud.firestore, 'users', a.uid))).get('redeemed') as number | undefined) ?? 0;
    const start = await redeemed();
    expect((await Promise.all([redeem(), redeem()])).sort()).toEqual(['already', 'redeemed']);
    expect(await redeemed()).toBe(start + 100);
  });

  it('fails at once while disconnected, with unavailable', async () => {
    const network = new ManualNetwork();
    const b = tb.client({ network });
    await b.auth.signInWithEmailAndPassword(a.email, a.password);
    network.set(false);
    await eventually(() => expect(b.connected).toBe(false));
    let ran = false;
    const error = await runTransaction(b.firestore, async () => {
      ran = true;
    }).catch((e: unknown) => e);
    expect((error as CloudError).code).toBe('unavailable');
    expect(ran).toBe(false);
    network.set(true);
    await eventually(() => expect(b.connected).toBe(true));
  });
});
