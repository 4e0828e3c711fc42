// The earning features' and the ball-cup game's movement rows against the running backend: each
// honest movement, made by the app's own services, passes and lands in the ledger; each forged one
// is refused with nothing changed; and the audit agrees with the wallets throughout.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  arrayUnion,
  collection,
  doc,
  increment,
  real,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type CloudFirestore,
} from '../../../src/cloud';
import { cloudBallCupWallet } from '../../../src/ballcup/cloud-ball-cup-wallet';
import { DailyDiamondsService } from '../../../src/earn/daily-diamonds-service';
import { InvestmentPlansService } from '../../../src/earn/investment-plans-service';
import { OpenNumberService } from '../../../src/earn/open-number-service';
import { ProductsService, type PurchaseRequest } from '../../../src/earn/products-service';
import { SpinService } from '../../../src/earn/spin-service';
import { signUpFields, TestBackend, type SignedInClient } from '../../test-backend';

/**
 * One backend serves all the tests here, so what a test sells or opens stays so for the later
 * ones; wallets stay apart because each test signs in players of its own.
 */
let tb: TestBackend;
const DAY = 86_400_000;

beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  // The seeded prices, rewards and rate are what commits are judged against, and the expected
  // balances below are worked out from them, so changing a figure here changes those sums.
  tb.seed('investment_plans/gold', { name: 'Gold', price: 150, dailyDiamonds: 20, durationDays: 2 });
  tb.seed('settings/referral', { isEnabled: true, rewards: { '1': 50, '2': 30 } });
  tb.seed('products/tv', { name: 'TV', discountPrice: 45_000, productType: 'Physical' });
  tb.seed('products/code', {
    name: 'Code',
    discountPrice: 300,
    productType: 'Digital',
    digitalDetails: 'X-1',
  });
  tb.seed('settings/diamond_settings', { pricePerDiamond: 5 });
  tb.seed('settings/open_number_settings', { price_1: 50, value_1: 'PKR 500', price_2: 50, value_2: '' });
});
afterEach(() => {
  // The real clock comes back first, so a test that moved the date cannot leak it into the next
  // one. The audit then runs after each test, which also covers what refused attempts left behind.
  vi.useRealTimers();
  expect(tb.audit().differences).toEqual([]);
});
afterAll(() => tb.stop());

const fs = (p: SignedInClient): CloudFirestore => p.cloud.firestore;

async function player(fields: Record<string, unknown> = {}): Promise<SignedInClient> {
  const p = await tb.signedInClient();
  // The sign-in comes first because the document path needs its uid. The given fields are spread
  // last and so replace the defaults of 100,000 coins and 100 diamonds.
  tb.seed(`users/${p.uid}`, signUpFields(p.email, { balance: 100_000, dimands: 100, ...fields }));
  return p;
}

/**
 * Reads the backend's stored document, not the client's view. A real number shows up as {
 * __real__: n } and a whole one as a plain number, so the expectations below pin the kind as well
 * as the amount.
 */
const wallet = (p: SignedInClient) => {
  const d = tb.stored(`users/${p.uid}`);
  return { balance: d?.balance, dimands: d?.dimands };
};

/** The attempt is refused by the backend and changes no wallet. */
async function refused(
  p: SignedInClient,
  attempt: Promise<unknown>,
  others: SignedInClient[] = [],
): Promise<void> {
  // The attempt is already under way when it is passed in, so the wallets must be read before the
  // first await; read later, they would be compared with themselves.
  const before = [p, ...others].map(wallet);
  // Only the backend's permission error counts: an attempt that fails with some other error fails
  // the test.
  await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
  expect([p, ...others].map(wallet)).toEqual(before);
}

const newId = (db: CloudFirestore, path: string) => db.newDoc(collection(db, path));

describe('investment plans', () => {
  const gold = { planId: 'gold', name: 'Gold', price: 150, dailyDiamonds: 20, durationDays: 2, imageUrl: '' };

  it('sells a plan to a player whose record predates the plan count', async () => {
    const p = await tb.signedInClient();
    // Taking the key out leaves the count absent rather than zero. The user is seeded by hand
    // because player() would put the field back.
    const { investmentPlanCount: _count, ...older } = signUpFields(p.email, { balance: 1_000 });
    tb.seed(`users/${p.uid}`, older);
    await new InvestmentPlansService(p.cloud, p.uid, Date.now).buyPlan(gold);
    expect(wallet(p).balance).toBe(1_000 - 150);
  });

  it('sells a plan for its stored price and refuses a record or a price that is not the plan’s', async () => {
    const p = await player();
    await new InvestmentPlansService(p.cloud, p.uid, Date.now).buyPlan(gold);
    expect(wallet(p).balance).toBe(100_000 - 150);
    const db = fs(p);
    // Writes a purchase by hand: the balance falls by `price`, while the investment record is an
    // honest one except for the fields in `record`, so each case below has a single thing wrong.
    const forged = async (price: number, record: Record<string, unknown>) =>
      runTransaction(db, async (tx) => {
        const user = await tx.get(doc(db, 'users', p.uid));
        tx.update(doc(db, 'users', p.uid), { balance: (user.get('balance') as number) - price });
        tx.set(newId(db, `users/${p.uid}/investments`), {
          planId: 'gold',
          planName: 'Gold',
          price: 150,
          dailyDiamonds: 20,
          durationDays: 2,
          purchasedAt: Timestamp.now(),
          endDate: Timestamp.now(),
          lastClaimedAt: Timestamp.now(),
          totalClaimed: 0,
          totalDaysClaimed: 0,
          isActive: true,
          ...record,
        });
      });
    // In turn: 1 coin paid for a record that says 150, the full price paid for a plan with
    // inflated daily diamonds, and a proper record with nothing paid.
    await refused(p, forged(1, {}));
    await refused(p, forged(150, { dailyDiamonds: 1_000_000 }));
    await refused(p, forged(0, {}));
  });

  it('pays a claim once per 24 h of the backend clock, up to the plan’s days, and no edit of the record', async () => {
    const p = await player({ dimands: 0 });
    const service = new InvestmentPlansService(p.cloud, p.uid, Date.now);
    await service.buyPlan(gold);
    const id = [...tb.backend.store.collection(`users/${p.uid}/investments`)][0]!.id;
    await service.claimDailyDiamonds(id, 20, 2);
    expect(wallet(p).dimands).toBe(20);
    // The second claim follows at once, inside the same 24 hours.
    await refused(p, service.claimDailyDiamonds(id, 20, 2));
    const db = fs(p);
    // No diamonds move here, but a raised dailyDiamonds would be the basis of later claims, so the
    // edit itself has to be refused.
    await refused(p, updateDoc(doc(db, 'users', p.uid, 'investments', id), { dailyDiamonds: 500 }));
    // Wallet and record agree with each other, both at 20 + 1000 = 1020, so the refusal has to
    // come from the plan's 20 a day.
    await refused(
      p,
      runTransaction(db, async (tx) => {
        await tx.get(doc(db, 'users', p.uid));
        tx.update(doc(db, 'users', p.uid), { dimands: 1020 });
        tx.update(doc(db, 'users', p.uid, 'investments', id), { totalDaysClaimed: 2, totalClaimed: 1020 });
      }),
    );
    // Only Date is faked, so timers and promises keep running while the clock stands a day ahead.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DAY });
    await service.claimDailyDiamonds(id, 20, 2);
    expect(wallet(p).dimands).toBe(40);
    vi.setSystemTime(Date.now() + DAY);
    // Another day has passed, but the plan lasts 2 days and both are claimed (20 + 20 = 40), so it
    // is the day limit that refuses this one.
    await refused(p, service.claimDailyDiamonds(id, 20, 2));
  });

  it('rewards the referrer by the table for the buyer’s count, once per count, and nothing forged', async () => {
    const referrer = await player({ dimands: 0 });
    const buyer = await player({ referrerId: referrer.uid, username: 'Bilal' });
    const service = new InvestmentPlansService(buyer.cloud, buyer.uid, Date.now, () => {});
    await service.buyPlan(gold);
    await service.giveReferralBonus();
    // The seeded table gives 50 for count 1 and 30 for count 2, which is why the test ends at 50 +
    // 30 = 80.
    expect(wallet(referrer).dimands).toBe(50);
    expect(tb.stored(`users/${referrer.uid}`)?.referralDiamondsEarned).toBe(50);
    // The buyer makes the attempt but the referrer would gain, so the referrer is passed along to
    // have that wallet compared too.
    await refused(buyer, service.giveReferralBonus(), [referrer]);
    const db = fs(buyer);
    await refused(buyer, updateDoc(doc(db, 'users', referrer.uid), { dimands: increment(1_000_000) }), [
      referrer,
    ]);
    // Setting the count back to 0 would open the reward for count 1 a second time.
    await refused(buyer, updateDoc(doc(db, 'users', buyer.uid), { investmentPlanCount: 0 }), [referrer]);
    await service.buyPlan({ ...gold, planId: 'gold' });
    const batch = writeBatch(db);
    // The batch touches the total, the transaction list and the buyer's count along with the
    // diamonds; what is wrong is the 500, where the table gives 30 for count 2.
    batch.update(doc(db, 'users', referrer.uid), {
      dimands: increment(500),
      referralDiamondsEarned: increment(500),
      referralTransactions: arrayUnion({ diamonds: 500 }),
    });
    batch.update(doc(db, 'users', buyer.uid), { investmentPlanCount: 2 });
    await refused(buyer, batch.commit(), [referrer]);
    // The refused batch must not use up count 2: the honest bonus still pays its 30 afterwards.
    await service.giveReferralBonus();
    expect(wallet(referrer).dimands).toBe(80);
  });
});

describe('products', () => {
  const tv: PurchaseRequest = {
    productId: 'tv',
    productName: 'TV',
    price: 45_000,
    productType: 'Physical',
    digitalDetails: '',
    buyerName: 'A',
    buyerContact: '1',
    buyerAddress: 'B',
  };

  it('sells for the stored price and state, and refuses a price, a state or a type that is not the product’s', async () => {
    const p = await player();
    await new ProductsService(p.cloud, p.uid).purchase(tv);
    expect(wallet(p).balance).toEqual({ __real__: 55_000 });
    // The same altered fields go into both the purchase and the order, so the two records agree
    // and a refusal cannot come from a mismatch between them.
    const forged = (price: number, fields: Record<string, unknown>) => {
      const db = fs(p);
      return runTransaction(db, async (tx) => {
        const user = await tx.get(doc(db, 'users', p.uid));
        tx.update(doc(db, 'users', p.uid), { balance: real((user.get('balance') as number) - price) });
        const record = {
          productId: 'tv',
          productName: 'TV',
          priceInPKR: 45_000,
          buyerName: 'A',
          buyerContact: '1',
          buyerAddress: 'B',
          productType: 'Physical',
          digitalDetails: '',
          status: 'pending',
          purchasedAt: serverTimestamp(),
          ...fields,
        };
        tx.set(newId(db, `users/${p.uid}/purchases`), record);
        tx.set(newId(db, 'orders'), { ...record, userId: p.uid });
      });
    };
    // In turn: a price of 0 that payment and records agree on, a physical product born delivered
    // though fully paid, and a physical product recorded as digital.
    await refused(p, forged(0, { priceInPKR: 0 }));
    await refused(p, forged(45_000, { status: 'delivered' }));
    await refused(p, forged(45_000, { productType: 'Digital' }));
    // An order on its own, with no payment and no purchase record beside it.
    await refused(p, setDoc(newId(fs(p), 'orders'), { productId: 'tv', userId: p.uid, status: 'delivered' }));
    // A purchase record alone, without its order and moving nothing, is refused as well.
    const record = { productId: 'tv', productName: 'TV', priceInPKR: 45_000, status: 'pending' };
    await refused(p, setDoc(newId(fs(p), `users/${p.uid}/purchases`), record));
  });

  it('sells a digital product once, born delivered, with its marker', async () => {
    const p = await player();
    await new ProductsService(p.cloud, p.uid).purchase({
      ...tv,
      productId: 'code',
      productName: 'Code',
      price: 300,
      productType: 'Digital',
      digitalDetails: 'X-1',
      buyerName: '',
      buyerContact: '',
      buyerAddress: '',
    });
    expect(wallet(p).balance).toEqual({ __real__: 99_700 });
    const q = await player();
    // The second buyer is stopped by the service's own error instead of a permission error, so the
    // refused helper does not fit and the wallet is checked by hand.
    await expect(
      new ProductsService(q.cloud, q.uid).purchase({
        ...tv,
        productId: 'code',
        productName: 'Code',
        price: 300,
        productType: 'Digital',
        digitalDetails: 'X-1',
      }),
    ).rejects.toThrow('Product already sold');
    expect(wallet(q).balance).toBe(100_000);
  });
});

describe('open number', () => {
  it('charges the stored price for one box with its record, pays its prize once, and refuses the rest', async () => {
    const p = await player({ balance: 1000 });
    const service = new OpenNumberService(p.cloud, p.uid, Date.now);
    await service.open(1, 50, 'PKR 500');
    // 1000 − 50 = 950 after the opening, and 950 + 500 = 1450 after the claim; both are stored as
    // reals.
    expect(wallet(p).balance).toEqual({ __real__: 950 });
    expect(await service.claim(1)).toBe(500);
    expect(wallet(p).balance).toEqual({ __real__: 1450 });
    await expect(service.claim(1)).rejects.toThrow('Prize already claimed');
    const db = fs(p);
    const record = [...tb.backend.store.collection(`users/${p.uid}/open_numbers`)][0]!;
    // The service has just stopped a repeated claim itself, so this one writes the commit directly
    // to show that the backend refuses it as well.
    const claimAgain = () =>
      runTransaction(db, async (tx) => {
        const user = await tx.get(doc(db, 'users', p.uid));
        tx.update(doc(db, 'users', p.uid), { balance: real((user.get('balance') as number) + 500) });
        tx.update(doc(db, 'users', p.uid, 'open_numbers', record.id), { claimed: true });
      });
    await refused(p, claimAgain());
    // Builds entries for boxes 3 to 100, marking 98 of them opened by the player with no payment
    // in the commit.
    const opened = Object.fromEntries(
      Array.from({ length: 98 }, (_, i) => [String(i + 3), { openedBy: p.uid, price: 50, value: '' }]),
    );
    await refused(p, setDoc(doc(db, 'open_numbers/global_opened'), { opened }, { merge: true }));
    // Offers 1 for a box whose stored price is 50.
    await refused(p, service.open(2, 1, ''));
    // A record filed without its opening is never paid.
    await setDoc(doc(db, 'users', p.uid, 'open_numbers', 'unpaid'), {
      number: 99,
      price: 0,
      value: 'PKR 9000',
    });
    await refused(p, service.claim(99));
    // Raises the prize in the same commit that claims it, on a record that has already been paid.
    await refused(
      p,
      runTransaction(db, async (tx) => {
        const user = await tx.get(doc(db, 'users', p.uid));
        tx.update(doc(db, 'users', p.uid), { balance: real((user.get('balance') as number) + 5000) });
        tx.update(doc(db, 'users', p.uid, 'open_numbers', record.id), { value: 'PKR 5000', claimed: true });
      }),
    );
  });
});

describe('diamond sale', () => {
  it('pays diamonds × the stored rate with the record, and refuses amounts that do not match', async () => {
    const p = await player({ dimands: 100, balance: 1000 });
    await new DailyDiamondsService(p.cloud, p.uid).sell(40, 5);
    // 40 diamonds at 5 each: 100 − 40 = 60 diamonds left, and 1000 + 200 = 1200 coins, stored as a
    // real.
    expect(wallet(p)).toEqual({ dimands: 60, balance: { __real__: 1200 } });
    const db = fs(p);
    const forged = (sold: number, paid: number, rate = 5) =>
      runTransaction(db, async (tx) => {
        const user = await tx.get(doc(db, 'users', p.uid));
        tx.update(doc(db, 'users', p.uid), {
          dimands: (user.get('dimands') as number) - Math.min(sold, 60),
          balance: real((user.get('balance') as number) + paid),
        });
        tx.set(newId(db, 'diamond_sales'), {
          userId: p.uid,
          diamondsSold: sold,
          pricePerDiamond: rate,
          totalValue: sold * rate,
          soldAt: serverTimestamp(),
        });
      });
    // In turn: a billion diamonds sold while only 60 leave the wallet, a rate of 500 with a total
    // that fits it, and an honest record of 50 with 5000 paid out.
    await refused(p, forged(1e9, 5e9));
    await refused(p, forged(10, 5000, 500));
    await refused(p, forged(10, 5000));
  });
});

describe('spin wheel', () => {
  it('charges 20 a spin and pays one small prize per charge, never more', async () => {
    const p = await player({ balance: 100 });
    const service = new SpinService(p.cloud, () => {});
    const db = fs(p);
    // A prize of 20 credited with a win record of its own, without a spin to pay it.
    const unpaidPrize = () =>
      runTransaction(db, async (tx) => {
        const user = await tx.get(doc(db, 'users', p.uid));
        tx.update(doc(db, 'users', p.uid), { balance: (user.get('balance') as number) + 20 });
        tx.set(newId(db, `users/${p.uid}/wins`), { prize: real(20), timestamp: serverTimestamp() });
      });
    // No spin has been charged yet, so there is nothing for the prize to draw on.
    await refused(p, unpaidPrize());
    expect(await service._deductSpinCost()).toBe(true);
    expect(await service.claimPrize('20')).toBe(true);
    expect(wallet(p).balance).toBe(100);
    // The charge was used up by the first prize. The service reports a failed claim as false
    // instead of throwing, so the result is checked directly.
    expect(await service.claimPrize('20')).toBe(false);
    await refused(p, unpaidPrize());
    expect(await service._deductSpinCost()).toBe(true);
    // A prize of 500 is turned down even with a fresh charge waiting; the balance stays at 100 −
    // 20 = 80.
    expect(await service.claimPrize('500')).toBe(false);
    expect(wallet(p).balance).toBe(80);
    // Even a bare decrement that costs the player the price of a spin is refused.
    await refused(p, updateDoc(doc(db, 'users', p.uid), { balance: increment(-20) }));
  });
});

describe('ball-cup', () => {
  it('takes a stake of the table and pays its prize once, no sooner than the game allows', async () => {
    const p = await player({ balance: 1000 });
    const wallet$ = cloudBallCupWallet(p.cloud);
    // 40 is not a stake of the table, while the 100 that follows is.
    await refused(p, wallet$.charge(40));
    await wallet$.charge(100);
    expect(wallet(p).balance).toBe(900);
    // The amount is right for a stake of 100, as the later credit shows, but it comes straight
    // after the charge; the clock then moves on 12 seconds.
    await refused(p, wallet$.credit(300));
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 12_000 });
    // Time no longer stands in the way, so the amount is what refuses 1500. The stake must survive
    // this refusal for the 300 to be paid next: 900 + 300 = 1200.
    await refused(p, wallet$.credit(1500));
    await wallet$.credit(300);
    expect(wallet(p).balance).toBe(1200);
    await refused(p, wallet$.credit(300));
  });
});
