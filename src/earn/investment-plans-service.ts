// Every movement of money and diamonds of the investment plans: the purchase, the daily claim and
// the referrer's bonus.
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  runTransaction,
  Timestamp,
  withKind,
  writeBatch,
  type Cloud,
} from '../cloud';
import { EarnFailure, localIsoTime } from './earn-values';
import type { Plan } from './investment-records';
import { readReferralSettings, referralBonus } from './investment-records';

const DAY_MS = 86_400_000;
export type Log = (line: string) => void;

export class InvestmentPlansService {
  constructor(
    private readonly cloud: Cloud,
    private readonly uid: string,
    /** The phone's clock in milliseconds. */
    private readonly now: () => number,
    private readonly log: Log = (line) => console.log(line),
  ) {}

  private get db() {
    return this.cloud.firestore;
  }

  /** Lowers the balance by the plan's price and creates the investment record, in one commit. */
  async buyPlan(plan: Plan): Promise<void> {
    const moment = this.now();
    const userRef = doc(this.db, 'users', this.uid);
    const recordRef = this.db.newDoc(collection(this.db, 'users', this.uid, 'investments'));
    await runTransaction(this.db, async (tx) => {
      const user = await tx.get(userRef);
      if (!user.exists()) throw new EarnFailure('User not found');
      const stored = user.get('balance');
      if (stored !== undefined && typeof stored !== 'number')
        throw new EarnFailure('Balance is not a number');
      const balance = stored ?? 0;
      if (balance < plan.price) throw new EarnFailure('Not enough balance');
      tx.update(userRef, { balance: withKind(balance - plan.price, user.kindOf('balance') ?? 'whole') });
      tx.set(recordRef, {
        planId: plan.planId,
        planName: plan.name,
        price: plan.price,
        dailyDiamonds: plan.dailyDiamonds,
        durationDays: plan.durationDays,
        purchasedAt: Timestamp.fromMillis(moment),
        endDate: Timestamp.fromMillis(moment + plan.durationDays * DAY_MS),
        lastClaimedAt: Timestamp.fromMillis(moment - DAY_MS),
        totalClaimed: 0,
        totalDaysClaimed: 0,
        isActive: true,
      });
    });
  }

  /**
   * Pays the referrer named in the buyer's document by the referral table. The referrer's
   * diamonds, the history entry and the buyer's plan count are one commit, so the backend can pair
   * the bonus with the purchase it rewards and a failure leaves nothing half-written.
   */
  async giveReferralBonus(): Promise<void> {
    const log = this.log;
    log('=== REFERRAL BONUS START ===');
    try {
      const buyer = await getDoc(doc(this.db, 'users', this.uid));
      const referrerId = buyer.get('referrerId');
      log(`User: ${this.uid}, Referrer: ${String(referrerId ?? null)}`);
      if (typeof referrerId !== 'string' || referrerId === '') {
        log('No referrer - returning');
        return;
      }
      const referrerRef = doc(this.db, 'users', referrerId);
      const referrer = await getDoc(referrerRef);
      if (!referrer.exists()) {
        log('Referrer doc not found');
        return;
      }
      const settingsDoc = await getDoc(doc(this.db, 'settings', 'referral'));
      if (!settingsDoc.exists()) {
        log('Settings not found');
        return;
      }
      const settings = readReferralSettings(settingsDoc);
      log(`Enabled: ${settings.isEnabled}`);
      if (!settings.isEnabled) return;
      log(`Rewards: ${JSON.stringify(settings.rewards)}`);
      const planCount = (await getDocs(collection(this.db, 'users', this.uid, 'investments'))).size;
      log(`Plan count: ${planCount}`);
      const bonus = referralBonus(settings, planCount);
      log(`Diamonds to give: ${bonus}`);
      if (bonus > 0) {
        log(`Giving ${bonus} diamonds to referrer (current: ${String(referrer.get('dimands') ?? 0)})`);
        const name = buyer.get('username');
        const batch = writeBatch(this.db);
        batch.update(referrerRef, {
          dimands: increment(bonus),
          referralDiamondsEarned: increment(bonus),
          referralTransactions: arrayUnion({
            diamonds: bonus,
            referralName: typeof name === 'string' && name !== '' ? name : 'Unknown',
            planCount,
            timestamp: localIsoTime(new Date(this.now())),
          }),
        });
        batch.update(doc(this.db, 'users', this.uid), { investmentPlanCount: planCount });
        await batch.commit();
        log('Referral bonus SUCCESS!');
      }
    } catch (error) {
      log(`REFERRAL ERROR: ${String(error)}`);
      throw error;
    } finally {
      log('=== REFERRAL BONUS END ===');
    }
  }

  /** Raises the diamonds by one day's amount and counts the claim on the investment, in one commit. */
  async claimDailyDiamonds(docId: string, dailyDiamonds: number, durationDays: number): Promise<void> {
    const userRef = doc(this.db, 'users', this.uid);
    const recordRef = doc(this.db, 'users', this.uid, 'investments', docId);
    const moment = this.now();
    await runTransaction(this.db, async (tx) => {
      const user = await tx.get(userRef);
      if (!user.exists()) throw new EarnFailure('User not found');
      const record = await tx.get(recordRef);
      // Diamonds are paid only against the investment that earns them.
      if (!record.exists()) throw new EarnFailure('Investment not found');
      const num = (name: string) => {
        const value = record.get(name);
        return typeof value === 'number' ? value : 0;
      };
      const dimands = user.get('dimands');
      const days = num('totalDaysClaimed') + 1;
      tx.update(userRef, { dimands: (typeof dimands === 'number' ? dimands : 0) + dailyDiamonds });
      tx.update(recordRef, {
        lastClaimedAt: Timestamp.fromMillis(moment),
        totalClaimed: num('totalClaimed') + dailyDiamonds,
        totalDaysClaimed: days,
        isActive: days < durationDays,
      });
    });
  }
}
