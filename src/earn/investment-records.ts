// The records of investment plans: the operators' plans, the player's investments and the
// referral settings, each read once with its defaults.
import { Timestamp, type DocumentSnapshot } from '../cloud';
import { numberField, textField } from './earn-values';

export interface Plan {
  readonly planId: string;
  readonly name: string;
  readonly price: number;
  readonly dailyDiamonds: number;
  readonly durationDays: number;
  readonly imageUrl: string;
}

const WHOLE_PLAN_FIELDS = ['price', 'dailyDiamonds', 'durationDays'] as const;

/** A plan, or null when one of its whole-number fields holds a real number (such a plan is not sold). */
export function readPlan(snapshot: DocumentSnapshot): Plan | null {
  const data = snapshot.data();
  for (const name of WHOLE_PLAN_FIELDS) {
    const value = data?.[name];
    if (value !== undefined && (snapshot.kindOf(name) === 'real' || typeof value !== 'number')) return null;
  }
  return {
    planId: snapshot.id,
    name: textField(data, 'name'),
    price: numberField(data, 'price'),
    dailyDiamonds: numberField(data, 'dailyDiamonds'),
    durationDays: numberField(data, 'durationDays'),
    imageUrl: textField(data, 'imageUrl'),
  };
}

export interface Investment {
  readonly docId: string;
  readonly planId: string;
  readonly planName: string;
  readonly price: number;
  readonly dailyDiamonds: number;
  readonly durationDays: number;
  readonly purchasedAt: Timestamp | null;
  readonly lastClaimedAt: Timestamp | null;
  readonly totalClaimed: number;
  readonly totalDaysClaimed: number;
  readonly isActive: boolean;
}

const time = (value: unknown) => (value instanceof Timestamp ? value : null);

export function readInvestment(snapshot: DocumentSnapshot): Investment {
  const data = snapshot.data();
  return {
    docId: snapshot.id,
    planId: textField(data, 'planId'),
    planName: textField(data, 'planName'),
    price: numberField(data, 'price'),
    dailyDiamonds: numberField(data, 'dailyDiamonds'),
    durationDays: numberField(data, 'durationDays'),
    purchasedAt: time(data?.purchasedAt),
    lastClaimedAt: time(data?.lastClaimedAt),
    totalClaimed: numberField(data, 'totalClaimed'),
    totalDaysClaimed: numberField(data, 'totalDaysClaimed'),
    isActive: data?.isActive === true,
  };
}

const HOUR_MS = 3_600_000;
export const CLAIM_INTERVAL_HOURS = 24;

/** Whole hours since the last claim (elapsed time cut to whole hours). */
export function hoursSinceClaim(investment: Investment, nowMs: number): number | null {
  if (!investment.lastClaimedAt) return null;
  return Math.trunc((nowMs - investment.lastClaimedAt.toMillis()) / HOUR_MS);
}

/** Whether the claim button of an investment is enabled. */
export function canClaimToday(investment: Investment | undefined, nowMs: number): boolean {
  if (!investment || !investment.purchasedAt) return false;
  if (investment.durationDays === 0 || investment.totalDaysClaimed >= investment.durationDays) return false;
  const hours = hoursSinceClaim(investment, nowMs);
  return hours === null || hours >= CLAIM_INTERVAL_HOURS;
}

export interface ReferralSettings {
  readonly isEnabled: boolean;
  readonly rewards: Readonly<Record<string, number>>;
}

export function readReferralSettings(snapshot: DocumentSnapshot): ReferralSettings {
  const data = snapshot.data();
  const rewards: Record<string, number> = {};
  const stored = data?.rewards;
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
      if (typeof value === 'number' && Number.isFinite(value)) rewards[key] = value;
    }
  }
  return { isEnabled: data?.isEnabled === true, rewards };
}

/** What a referrer earns when the buyer holds `planCount` investments: keys "1" to "5", 10 when missing. */
export function referralBonus(settings: ReferralSettings, planCount: number): number {
  const key = planCount < 5 ? String(planCount) : '5';
  return settings.rewards[key] ?? 10;
}
