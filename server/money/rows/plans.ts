/*
 * Covers the life of an investment: buying a plan, claiming its daily diamonds, and rewarding the
 * referrer of the buyer. The purchase files its ledger row under the investment record's path, and
 * a claim uses that path to prove the purchase and to find earlier claims. The referral bonus
 * works apart from them, from the buyer's count of investment documents. Prices and rewards come
 * from stored documents, while a claim's daily amount comes from the record as it stood before the
 * commit.
 */
import { isTimeMarker } from '../../../src/cloud/embedded/codec';
import { same } from '../../rule-helpers';
import { NO_CLAIMS, playerUid, refuse, type Claim, type MovementRow } from '../movement';
import { changed, created, numberAt, storedDoc, textAt, wholeOf, writesAt } from './earn-records';

const DAY_MS = 86_400_000;
const INVESTMENTS = 'users/{uid}/investments/{id}';
/** Fields an investment record keeps from its purchase on. */
const FIXED = ['planId', 'planName', 'price', 'dailyDiamonds', 'durationDays', 'purchasedAt', 'endDate'];

export const planPurchase: MovementRow = {
  name: 'plan purchase',
  by: 'player',
  pairsWith: 'the investment record the same commit creates, carrying the stored plan’s values',
  amount: 'the balance goes down by the stored plan’s `price`, keeping its number kind',
  onceOnly: 'one record per purchase; the record is created once',
  claims: (c) => {
    const uid = playerUid(c);
    const records = writesAt(c, INVESTMENTS);
    if (records.length === 0) return NO_CLAIMS;
    // Only new records are priced here; changes to existing ones are left to the plan claim.
    return records.filter(created).flatMap((w): Claim[] => {
      const r = w.after!;
      const planId = textAt(r, 'planId') ?? '';
      const plan = storedDoc(c, `investment_plans/${planId}`);
      // A record of no stored plan moves nothing and can never be claimed.
      if (!plan) return [];
      if (w.params.uid !== uid) throw refuse(`${w.path} is not the writer's`);
      const price = wholeOf(plan.price) ?? 0;
      // A field missing from the plan is compared as an empty name or 0, so the record must carry
      // that default. Both totals must start at 0, because each claim is checked as a step up from
      // them.
      const matches =
        r.planName === (textAt(plan, 'name') ?? '') &&
        wholeOf(r.price) === price &&
        wholeOf(r.dailyDiamonds) === (wholeOf(plan.dailyDiamonds) ?? 0) &&
        wholeOf(r.durationDays) === (wholeOf(plan.durationDays) ?? 0) &&
        wholeOf(r.totalClaimed) === 0 &&
        wholeOf(r.totalDaysClaimed) === 0 &&
        r.isActive === true &&
        isTimeMarker(r.purchasedAt as never) &&
        isTimeMarker(r.lastClaimedAt as never);
      if (!matches) throw refuse(`${w.path} does not carry the values of investment_plans/${planId}`);
      return [{ uid: w.params.uid, field: 'balance', amount: -price, ref: w.path }];
    });
  },
};

/** Whether the record was bought: paid in the ledger, or a stored plan sold for nothing. */
function bought(
  c: Parameters<MovementRow['claims']>[0],
  path: string,
  record: Record<string, unknown>,
): boolean {
  // The ledger row is enough even if the plan has since gone or changed its price. Without a row,
  // only a plan still stored at price 0, or with no price, counts as bought.
  if (c.ledger.used(planPurchase.name, path)) return true;
  const plan = storedDoc(c, `investment_plans/${textAt(record as never, 'planId') ?? ''}`);
  return plan !== null && (wholeOf(plan.price) ?? 0) === 0;
}

export const planClaim: MovementRow = {
  name: 'plan claim',
  by: 'player',
  pairsWith: 'the investment record the same commit counts the claim on',
  amount: 'the diamonds go up by the record’s `dailyDiamonds`',
  onceOnly:
    'fewer claims in the ledger than the plan’s days, the last one (or the purchase) 24 h or more before, by the backend’s clock; every change of the record is a claim',
  claims: (c) => {
    const uid = playerUid(c);
    const records = writesAt(c, INVESTMENTS);
    if (records.length === 0) return NO_CLAIMS;
    return records.filter(changed).flatMap((w): Claim[] => {
      const [before, after] = [w.before!, w.after!];
      // A record that was never bought pays nothing, whatever it says.
      if (!bought(c, w.path, before)) return [];
      // Ownership and the purchase terms are checked before any amount is worked out, so a claim
      // cannot also raise its own `dailyDiamonds` or `durationDays`.
      if (w.params.uid !== uid || !FIXED.every((f) => same(before[f], after[f])))
        throw refuse(`${w.path} changes only by a claim of its owner`);
      const daily = wholeOf(before.dailyDiamonds) ?? 0;
      const days = wholeOf(before.durationDays) ?? 0;
      // A player may hold several investments, so rows are matched by record path as well as by
      // movement. The number of claims made is taken from the ledger, not from the record's own
      // counter.
      const claims = c.ledger
        .rowsOf(w.params.uid)
        .filter((r) => r.movement === planClaim.name && r.ref === w.path);
      const last = claims.at(-1);
      // The record must advance by exactly one day. With 30 days at 5 diamonds, going from 29 days
      // and 145 claimed needs 30 and 150, and `isActive` must turn false because 30 < 30 does not
      // hold.
      const counted = (numberAt(before, 'totalDaysClaimed') ?? 0) + 1;
      const ok =
        claims.length < days &&
        (last === undefined || c.now - last.at >= DAY_MS) &&
        numberAt(after, 'totalDaysClaimed') === counted &&
        numberAt(after, 'totalClaimed') === (numberAt(before, 'totalClaimed') ?? 0) + daily &&
        after.isActive === counted < days;
      if (!ok) throw refuse(`${w.path} cannot be claimed now`);
      return [{ uid: w.params.uid, field: 'dimands', amount: daily, ref: w.path }];
    });
  },
};

/** The buyer's `investmentPlanCount` moves only here, from below the buyer's count of investments to that count. */
export const referralBonus: MovementRow = {
  name: 'referral bonus',
  by: 'player',
  pairsWith:
    'the buyer’s own `investmentPlanCount` raised in the same commit to the buyer’s number of investment records',
  amount:
    'the referrer’s diamonds (and `referralDiamondsEarned`) go up by `settings/referral` `rewards` for that number ("5" for five and more, 10 when missing), when enabled',
  onceOnly: 'the count only goes up, to the number of records, so each new record is rewarded at most once',
  alsoMoves: ['referralDiamondsEarned'],
  claims: (c) => {
    const uid = playerUid(c);
    const out: Claim[] = [];
    for (const w of writesAt(c, 'users/{uid}')) {
      // A record from before the count was kept has none; a write that leaves it out leaves it alone.
      if (w.before?.investmentPlanCount === undefined && w.after?.investmentPlanCount === undefined) continue;
      // A missing count starts from 0, so a first bonus can move it from absent to 1.
      const from = wholeOf(w.before?.investmentPlanCount) ?? 0;
      const to = wholeOf(w.after?.investmentPlanCount);
      // Sign-up writes a whole 0, which is where a missing count starts too.
      if (to === from || (w.before === null && to === 0)) continue;
      const buyer = w.params.uid;
      const count = [...c.store.collection(`users/${buyer}/investments`)].length;
      // Read from the user document before the commit, so the same write cannot choose who is
      // rewarded.
      const referrerId = textAt(w.before, 'referrerId');
      const settings = storedDoc(c, 'settings/referral');
      const referrer = referrerId ? storedDoc(c, `users/${referrerId}`) : null;
      // A changed count with no referrer, or with bonuses switched off, is refused rather than
      // accepted without a reward; otherwise the count could rise with nothing paid for it.
      if (buyer !== uid || to !== count || from >= count || !referrer || settings?.isEnabled !== true)
        throw refuse(`investmentPlanCount of users/${buyer} moves only with a referral bonus`);
      const rewards = settings.rewards;
      // A count of 3 reads key "3", and a count of 7 reads key "5".
      const key = count < 5 ? String(count) : '5';
      const reward =
        rewards && typeof rewards === 'object' && !Array.isArray(rewards)
          ? (rewards as Record<string, unknown>)[key]
          : undefined;
      // The 10 stands in only for a missing or unusable reward; a stored 0 stays 0.
      const bonus = wholeOf(reward as never) ?? 10;
      const ref = `users/${buyer}/investments#${count}`;
      out.push({ uid: referrerId!, field: 'dimands', amount: bonus, ref });
      // The referrer's total must be written in the same commit as the diamonds. With 30 earned
      // before and a bonus of 10, it must read 40; if the commit leaves the referrer out, it reads
      // as 0 here and is refused.
      const earned = numberAt(c.writes.get(`users/${referrerId}`)?.after, 'referralDiamondsEarned') ?? 0;
      const earnedBefore = numberAt(referrer, 'referralDiamondsEarned') ?? 0;
      if (earned !== earnedBefore + bonus)
        throw refuse(`referralDiamondsEarned of users/${referrerId} must rise by ${bonus}`);
    }
    return out;
  },
};
