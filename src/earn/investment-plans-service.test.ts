// The investment plans' money against the embedded backend: purchase, claims and referral bonus.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, real } from '../cloud';
import { signUpFields, TestBackend, type SignedInClient } from '../../server/test-backend';
import { EarnFailure } from './earn-values';
import { canClaimToday, readInvestment, type Plan } from './investment-records';
import { InvestmentPlansService } from './investment-plans-service';

/**
 * One backend serves the whole file, so data seeded by one test is still there for the next. The
 * plans carry the same prices, daily diamonds and days that the tests hand to the service, which
 * never reads these documents itself. Keep both sides equal when changing a number.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  const plans = { gold: 150, bronze: 150, silver: 300, p1: 10, p2: 10, p3: 10, p4: 10, p5: 10, p6: 10 };
  for (const [id, price] of Object.entries(plans))
    tb.seed(`investment_plans/${id}`, { name: 'Gold', price, dailyDiamonds: 20, durationDays: 3 });
});
// The claim test replaces Date, and without this the tests after it would run on its frozen time.
afterEach(() => vi.useRealTimers());
afterAll(() => tb.stop());

const HOUR = 3_600_000;
/**
 * The defaults repeat the seeded gold plan, and a test overrides just the fields it is about.
 */
const plan = (over: Partial<Plan> = {}): Plan => ({
  planId: 'gold',
  name: 'Gold',
  price: 150,
  dailyDiamonds: 20,
  durationDays: 3,
  imageUrl: '',
  ...over,
});

/**
 * A new account for each call keeps balances and investments apart even though the backend is
 * shared.
 */
async function player(fields: Record<string, unknown> = {}) {
  const client = await tb.signedInClient();
  tb.seed(`users/${client.uid}`, signUpFields(client.email, fields));
  return client;
}

/**
 * The clock is read through a closure at each call, so a test moves the service's time by
 * assigning clock.now without building a new service. Log lines go into the array for tests to
 * inspect.
 */
function service(client: SignedInClient, clock: { now: number }, log: string[] = []) {
  return new InvestmentPlansService(
    client.cloud,
    client.uid,
    () => clock.now,
    (l) => log.push(l),
  );
}

/**
 * Reads the records without the isActive filter that the screen uses, so a closed investment can
 * still be checked here.
 */
async function investments(client: SignedInClient) {
  const snap = await getDocs(collection(client.cloud.firestore, 'users', client.uid, 'investments'));
  return snap.docs.map(readInvestment);
}

describe('buying a plan', () => {
  // The kind is checked apart from the value because 1000 stored as a real number must stay real
  // after the purchase, although 850 has no fraction. 150.9 - 150 is not exactly 0.9 in floating
  // point, hence the close comparison.
  it.each([
    { stored: 1000, price: 150, after: 850, kind: 'whole' },
    { stored: real(150.9), price: 150, after: 0.9, kind: 'real' },
    { stored: real(1000), price: 150, after: 850, kind: 'real' },
  ])('takes the price from $stored keeping its kind, with the record in the same commit', async (c) => {
    const buyer = await player({ balance: c.stored });
    const clock = { now: Date.UTC(2025, 0, 31, 12) };
    await service(buyer, clock).buyPlan(plan({ price: c.price }));
    const user = await getDoc(doc(buyer.cloud.firestore, 'users', buyer.uid));
    expect(user.get('balance')).toBeCloseTo(c.after, 10);
    expect(user.kindOf('balance')).toBe(c.kind);
    const [record] = await investments(buyer);
    expect(record).toMatchObject({ planId: 'gold', planName: 'Gold', price: c.price, totalDaysClaimed: 0 });
    // The purchase dates the last claim one day back, so the 24 hours have already passed and the
    // first day can be claimed at once.
    expect(record!.lastClaimedAt!.toMillis()).toBe(clock.now - 24 * HOUR);
    expect(canClaimToday(record, clock.now)).toBe(true);
  });

  // 149 is one short of the price of 150, the nearest whole balance that must be refused.
  it.each([{ fields: { balance: 149 }, reason: 'Not enough balance' }])(
    'refuses with "$reason" and writes nothing',
    async ({ fields, reason }) => {
      const buyer = await player(fields);
      await expect(service(buyer, { now: Date.now() }).buyPlan(plan())).rejects.toEqual(
        new EarnFailure(reason),
      );
      expect(await investments(buyer)).toEqual([]);
      // The refusal is thrown inside the transaction before its first write, so neither the
      // balance nor a record changes.
      expect(tb.stored(`users/${buyer.uid}`)?.balance).toEqual(fields.balance);
    },
  );

  it('refuses a buyer without a user document with "User not found"', async () => {
    // Signing in without seeding leaves the account with no user document.
    const buyer = await tb.signedInClient();
    await expect(service(buyer, { now: Date.now() }).buyPlan(plan())).rejects.toThrow('User not found');
  });

  it('charges once per purchase when two purchases race for the balance of one', async () => {
    const buyer = await player({ balance: 200 });
    const s = service(buyer, { now: Date.now() });
    // 200 covers one price of 150 but not two, so the purchase that commits second has to see the
    // remaining 50 and be refused. If the balance were read outside the transaction, both could
    // see 200 and pass.
    const results = await Promise.allSettled([s.buyPlan(plan()), s.buyPlan(plan({ planId: 'bronze' }))]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(tb.stored(`users/${buyer.uid}`)?.balance).toBe(50);
    expect(await investments(buyer)).toHaveLength(1);
  });
});

describe('claiming daily diamonds', () => {
  it('pays each day once, 24 whole hours apart, and closes the investment after the last day', async () => {
    const buyer = await player({ balance: 1000 });
    // The phone's clock and the backend's move together: the backend keeps the 24 hours too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Reading and assigning now both go through the replaced Date, so adding 24 hours below moves
    // the service and the in-process backend by the same step. Time stands still between the
    // steps, which makes the exact 24-hour comparisons repeatable.
    const clock = {
      get now() {
        return Date.now();
      },
      set now(ms: number) {
        vi.setSystemTime(ms);
      },
    };
    const s = service(buyer, clock);
    await s.buyPlan(plan());
    // The totals run 20, 40, 60. On the third claim the service stores isActive as 3 < 3, which is
    // false and closes the investment.
    for (let day = 1; day <= 3; day++) {
      const [record] = await investments(buyer);
      expect(canClaimToday(record, clock.now)).toBe(true);
      await s.claimDailyDiamonds(record!.docId, 20, 3);
      const [after] = await investments(buyer);
      expect(after).toMatchObject({ totalDaysClaimed: day, totalClaimed: 20 * day, isActive: day < 3 });
      // One minute short of 24 hours counts as 23 whole hours and is still too early.
      expect(canClaimToday(after, clock.now + 24 * HOUR - 60_000)).toBe(false);
      clock.now += 24 * HOUR;
      // The wait is over here on each round, so the false after day 3 comes from the claimed days
      // alone.
      expect(canClaimToday(after, clock.now)).toBe(day < 3);
    }
    expect(tb.stored(`users/${buyer.uid}`)?.dimands).toBe(60);
  });

  it('shows a zero-day plan as never claimable', () => {
    const now = Date.now();
    // The record is active and has no earlier claim, which leaves 0 claimed of 0 days as the case
    // under test.
    const record = {
      docId: 'x',
      planId: 'p',
      planName: 'P',
      price: 0,
      dailyDiamonds: 5,
      durationDays: 0,
      purchasedAt: null,
      lastClaimedAt: null,
      totalClaimed: 0,
      totalDaysClaimed: 0,
      isActive: true,
    };
    expect(canClaimToday(record, now)).toBe(false);
  });

  it('keeps both a claim and a purchase made at once, with exact balance and diamonds', async () => {
    const buyer = await player({ balance: 1000, dimands: 3 });
    const s = service(buyer, { now: Date.now() });
    await s.buyPlan(plan());
    const [record] = await investments(buyer);
    // Both transactions change the same user document, so a lost update would show in the totals:
    // 1000 - 150 - 300 = 550 and 3 + 20 = 23.
    await Promise.all([
      s.claimDailyDiamonds(record!.docId, 20, 3),
      s.buyPlan(plan({ planId: 'silver', price: 300 })),
    ]);
    expect(tb.stored(`users/${buyer.uid}`)).toMatchObject({ balance: 550, dimands: 23 });
    // The new documents' order is not fixed, so the day counts are sorted before comparing: one
    // investment claimed once, the other not at all.
    expect((await investments(buyer)).map((i) => i.totalDaysClaimed).sort()).toEqual([0, 1]);
  });

  it('pays nothing against an investment that does not exist', async () => {
    const buyer = await player({ dimands: 5 });
    // The missing record is found before the diamonds are raised, so the stored 5 must be
    // unchanged.
    await expect(service(buyer, { now: Date.now() }).claimDailyDiamonds('nope', 20, 3)).rejects.toThrow(
      'Investment not found',
    );
    expect(tb.stored(`users/${buyer.uid}`)?.dimands).toBe(5);
  });
});

describe('the referral bonus', () => {
  async function referred(settings: Record<string, unknown> | null) {
    // Starting the referrer at 7 rather than 0 shows that a bonus is added to what is there and
    // that a refusal leaves it alone.
    const referrer = await player({ dimands: 7 });
    const buyer = await player({ balance: 10_000, referrerId: referrer.uid, username: 'Bilal' });
    // Null removes the settings, because an earlier test may have left some in the shared backend.
    if (settings) tb.seed('settings/referral', settings);
    else tb.remove('settings/referral');
    return { referrer, buyer };
  }

  it('pays the referrer by the buyer count: 50, 30, then 10 for a missing key, and key "5" from the fifth', async () => {
    const { referrer, buyer } = await referred({
      isEnabled: true,
      rewards: { '1': 50, '2': 30, '5': 4 },
    });
    const log: string[] = [];
    const s = service(buyer, { now: Date.now() }, log);
    const paid: number[] = [];
    for (let n = 1; n <= 6; n++) {
      // The purchase comes first because the bonus is chosen by counting the buyer's investment
      // documents, the new one included.
      await s.buyPlan(plan({ planId: `p${n}`, price: 10 }));
      // Read again on each round, so paid holds the single bonuses and not a running total.
      const before = (tb.stored(`users/${referrer.uid}`)?.dimands as number) ?? 0;
      await s.giveReferralBonus();
      paid.push(((tb.stored(`users/${referrer.uid}`)?.dimands as number) ?? 0) - before);
    }
    // Counts 1 and 2 have their own keys, 3 and 4 have none and fall to 10, and 5 and 6 both use
    // key "5". The sum of 108 is what referralDiamondsEarned must reach, without the 7 the
    // referrer began with.
    expect(paid).toEqual([50, 30, 10, 10, 4, 4]);
    const stored = tb.stored(`users/${referrer.uid}`)!;
    expect(stored.referralDiamondsEarned).toBe(108);
    const history = stored.referralTransactions as Record<string, unknown>[];
    expect(history.map((e) => e.planCount)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(history[0]).toMatchObject({ diamonds: 50, referralName: 'Bilal' });
    // The stored time is text with six fraction digits and no zone suffix.
    expect(history[0]!.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect(tb.stored(`users/${buyer.uid}`)?.investmentPlanCount).toBe(6);
    expect(log).toContain('Referral bonus SUCCESS!');
  });

  // Both cases leave the referrer at 7, so the log line is what tells which early return was
  // taken.
  it.each([
    { name: 'disabled', settings: { isEnabled: false, rewards: { '1': 50 } }, line: 'Enabled: false' },
    { name: 'missing settings', settings: null, line: 'Settings not found' },
  ])('pays nothing when referral is $name', async ({ settings, line }) => {
    const { referrer, buyer } = await referred(settings);
    const log: string[] = [];
    const s = service(buyer, { now: Date.now() }, log);
    await s.buyPlan(plan({ planId: 'p1', price: 10 }));
    await s.giveReferralBonus();
    expect(tb.stored(`users/${referrer.uid}`)?.dimands).toBe(7);
    expect(log).toContain(line);
  });

  it('pays nothing for a buyer without a referrer', async () => {
    const buyer = await player({ balance: 100 });
    const log: string[] = [];
    // Nothing has been bought here, and the service returns before it would count plans or read
    // the settings.
    await service(buyer, { now: Date.now() }, log).giveReferralBonus();
    expect(log).toContain('No referrer - returning');
  });
});
