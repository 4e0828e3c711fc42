// The promo credit row against the running backend: the app's honest redemption is accepted and
// lands in the ledger; every forged credit a modified phone could send is refused with nothing changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PromoService } from '../../../src/app/promo-service';
import {
  deleteDoc,
  doc,
  increment,
  real,
  runTransaction,
  setDoc,
  Timestamp,
  writeBatch,
  type CloudFirestore,
} from '../../../src/cloud';
import { signUpFields, TestBackend, type SignedInClient } from '../../test-backend';

let tb: TestBackend;
const DAY = 86_400_000;

// One backend serves the whole suite, so its ledger and promo codes are shared between tests. The
// codes cover a usable one, an inactive one and one that expired a day ago.
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  tb.seed('promo_codes/welcome', { code: 'WELCOME100', isActive: true, discount: real(100) });
  tb.seed('promo_codes/paused', { code: 'PAUSED', isActive: false, discount: real(10) });
  tb.seed('promo_codes/old', {
    code: 'OLD',
    isActive: true,
    discount: real(20),
    expiryDate: Timestamp.fromMillis(Date.now() - DAY),
  });
});
afterAll(() => tb.stop());

const fs = (p: SignedInClient): CloudFirestore => p.cloud.firestore;

/**
 * Each call signs in a new player, so redemptions from one test do not block another. The starting
 * balance is a plain number, not a wrapped real.
 */
async function player(balance = 40): Promise<SignedInClient> {
  const p = await tb.signedInClient();
  tb.seed(`users/${p.uid}`, signUpFields(p.email, { balance }));
  return p;
}

/** The redemption as a modified phone may commit it: any record, any increment. */
function rawRedeem(
  p: SignedInClient,
  promoId: string,
  credit: number | null,
  record: Record<string, unknown> | null,
) {
  // The result of the read is ignored, so an existing record does not stop the writes and the
  // refusal has to come from the backend. A null credit or record leaves out that half of the
  // commit.
  return runTransaction(fs(p), async (tx) => {
    await tx.get(doc(fs(p), 'users', p.uid, 'redeemed_promo_codes', promoId));
    if (credit !== null) tx.update(doc(fs(p), 'users', p.uid), { balance: increment(real(credit)) });
    if (record) tx.set(doc(fs(p), 'users', p.uid, 'redeemed_promo_codes', promoId), record);
  });
}

/**
 * Success is turned into null, which has no code, so an attempt that goes through fails the test.
 * Comparing the stored document as text also catches changes to fields other than the balance.
 */
async function refusedUnchanged(p: SignedInClient, attempt: () => Promise<unknown>): Promise<void> {
  const before = JSON.stringify(tb.stored(`users/${p.uid}`));
  const error = (await attempt().then(
    () => null,
    (e: unknown) => e,
  )) as { code?: string } | null;
  expect(error?.code).toBe('permission-denied');
  expect(JSON.stringify(tb.stored(`users/${p.uid}`))).toBe(before);
}

/**
 * The time comes from the client; the promo credit row compares only the code of this record.
 */
const record = (code: string) => ({ code, redeemedAt: Timestamp.now() });

describe('the promo credit', () => {
  it('the app’s redemption is accepted once and recorded in the ledger', async () => {
    const p = await player(40);
    expect(await new PromoService(p.cloud).redeem(p.uid, 'WELCOME100')).toEqual({
      kind: 'redeemed',
      discount: 100,
    });
    // 40 plus a real 100 is stored as a real 140, even though the balance began as a plain number.
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual({ __real__: 140 });
    // Filtered by player because other tests add rows to the same ledger.
    const rows = tb.backend.money.ledger
      .all()
      .filter((r) => r.uid === p.uid && r.movement === 'promo credit');
    expect(rows.map((r) => [r.ref, r.amount])).toEqual([
      [`users/${p.uid}/redeemed_promo_codes/welcome`, 100],
    ]);
    expect(await new PromoService(p.cloud).redeem(p.uid, 'WELCOME100')).toEqual({ kind: 'alreadyRedeemed' });
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual({ __real__: 140 });
  });

  // Each case breaks one condition and keeps the rest plausible: the expired code, for instance,
  // is claimed with its right amount of 20 and its right name.
  it.each([
    ['another amount than the discount', 'welcome', 1000, record('WELCOME100')],
    ['a whole increment of the discount', 'welcome', null, record('WELCOME100')],
    ['no redemption record', 'welcome', 100, null],
    ['an inactive code', 'paused', 10, record('PAUSED')],
    ['a code expired by the backend’s clock', 'old', 20, record('OLD')],
    ['a record of a code that does not exist', 'nothing', 50, record('NOTHING')],
    ['a record naming another code', 'welcome', 100, record('SOMETHING')],
  ] as const)('refuses %s', async (_name, promoId, credit, rec) => {
    const p = await player();
    // A null credit with a record marks the whole-number case, which `rawRedeem` cannot build
    // because it wraps its credit in `real`.
    await refusedUnchanged(p, () =>
      credit === null && rec
        ? runTransaction(fs(p), async (tx) => {
            tx.update(doc(fs(p), 'users', p.uid), { balance: increment(100) });
            tx.set(doc(fs(p), 'users', p.uid, 'redeemed_promo_codes', promoId), rec);
          })
        : rawRedeem(p, promoId, credit, rec),
    );
    // The record must be missing as well, which shows that the refused commit was dropped as a
    // whole.
    expect(tb.stored(`users/${p.uid}/redeemed_promo_codes/${promoId}`)).toBeNull();
  });

  it('refuses a second redemption: the record again, removing it first, or the credit alone', async () => {
    const p = await player(0);
    await rawRedeem(p, 'welcome', 100, record('WELCOME100'));
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual({ __real__: 100 });
    // The wallet stands at 100 from the first redemption. Deleting the record has to be refused
    // too, or a player could clear the way for creating it again.
    await refusedUnchanged(p, () => rawRedeem(p, 'welcome', 100, record('WELCOME100')));
    await refusedUnchanged(p, () => deleteDoc(doc(fs(p), 'users', p.uid, 'redeemed_promo_codes', 'welcome')));
    await refusedUnchanged(p, () =>
      writeBatch(fs(p))
        .update(doc(fs(p), 'users', p.uid), { balance: increment(real(100)) })
        .commit(),
    );
  });

  it('a record written without its credit moves nothing and spends the redemption; a later credit is refused', async () => {
    const p = await player(7);
    // Passing null for the credit writes the record alone, so the row finds no balance change and
    // makes no claim. The balance stays a plain 7.
    await rawRedeem(p, 'welcome', null, record('WELCOME100'));
    expect(tb.stored(`users/${p.uid}`)?.balance).toBe(7);
    // This credit comes with no newly created record, so the promo row has nothing to claim for
    // it.
    await refusedUnchanged(p, () =>
      writeBatch(fs(p))
        .update(doc(fs(p), 'users', p.uid), { balance: increment(real(100)) })
        .commit(),
    );
    expect(await new PromoService(p.cloud).redeem(p.uid, 'WELCOME100')).toEqual({ kind: 'alreadyRedeemed' });
  });

  it('refuses the credit on another player’s wallet', async () => {
    const p = await player();
    const other = await player();
    // The wallet watched is the other player's, while the commit is made by `p`. The record is
    // valid for `p`, but the row looks for a change to the writer's own balance and finds none.
    await refusedUnchanged(other, () =>
      runTransaction(fs(p), async (tx) => {
        tx.update(doc(fs(p), 'users', other.uid), { balance: increment(real(100)) });
        tx.set(doc(fs(p), 'users', p.uid, 'redeemed_promo_codes', 'welcome'), record('WELCOME100'));
      }),
    );
  });

  it('two redemptions at once credit once, and the wallets agree with the ledger', async () => {
    const p = await player(0);
    const service = new PromoService(p.cloud);
    const outcomes = await Promise.all([
      service.redeem(p.uid, 'WELCOME100'),
      service.redeem(p.uid, 'WELCOME100'),
    ]);
    // Sorted because either call may win the race; what matters is that exactly one redeems.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['alreadyRedeemed', 'redeemed']);
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual({ __real__: 100 });
    await expect(
      setDoc(doc(fs(p), 'users', p.uid, 'redeemed_promo_codes', 'welcome'), record('WELCOME100')),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The audit covers the shared backend, so it also takes in what the earlier tests left behind.
    expect(tb.audit().differences).toEqual([]);
  });
});
