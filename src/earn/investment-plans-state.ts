// The state of the investment plans screen: the player's balance, diamonds and active investments,
// the live plan list, and the purchase and claim steps with their checks and messages.
import { collection, doc, getDoc, getDocs, onSnapshot, orderBy, query, where, type Cloud } from '../cloud';
import type { Scheduler } from '../platform/clock';
import { ChangeNotifier } from '../ui/change-notifier';
import type { ScreenUi } from './earn-ui';
import { earnTexts } from './earn-texts';
import { errorText, parseWhole } from './earn-values';
import { InvestmentPlansService } from './investment-plans-service';
import {
  canClaimToday,
  CLAIM_INTERVAL_HOURS,
  hoursSinceClaim,
  readInvestment,
  readPlan,
  type Investment,
  type Plan,
} from './investment-records';

const t = earnTexts.plans;

/** A stored balance or diamond count as the screen shows it: whole, or null to keep the last value. */
export function wholeForDisplay(value: unknown): number | null {
  // Adding 0 turns the negative zero that Math.trunc gives for -0.5 into a plain 0. NaN and
  // infinities fail this test and end as null.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0;
  if (typeof value === 'string') return parseWhole(value) ?? 0;
  return null;
}

/**
 * Holds what the screen draws and guards each purchase and claim with checks on these cached
 * values, before the service checks the stored ones in a transaction. Call open once the screen is
 * shown and close when it goes. Without a signed-in user the plan list still loads, but fetches,
 * purchases and claims return at once.
 */
export class _InvestmentPlansScreenState extends ChangeNotifier {
  _userBalance = 0;
  _userDiamonds = 0;
  _userInvestments: readonly Investment[] = [];
  /** The live plan list; null until the first result. */
  plans: readonly Plan[] | null = null;
  /**
   * False before open and after close. Work still in flight then finishes without notifying
   * listeners or showing messages.
   */
  private mounted = false;
  private stopPlans: (() => void) | null = null;
  private readonly service: InvestmentPlansService | null;
  private readonly uid: string | null;

  constructor(
    private readonly cloud: Cloud,
    private readonly scheduler: Scheduler,
    private readonly ui: ScreenUi,
  ) {
    super();
    // The user is read once, at construction, so a later change of account needs a new state
    // object.
    this.uid = cloud.auth.currentUser?.uid ?? null;
    this.service = this.uid ? new InvestmentPlansService(cloud, this.uid, () => scheduler.now()) : null;
  }

  open(): void {
    this.mounted = true;
    this.stopPlans = onSnapshot(
      query(collection(this.cloud.firestore, 'investment_plans'), orderBy('price')),
      (snapshot) => {
        // A plan that readPlan rejects is dropped on its own, so one malformed document does not
        // empty the list. The price order of the query is kept.
        this.plans = snapshot.docs.map(readPlan).filter((p): p is Plan => p !== null);
        this.changed();
      },
      (error) => console.log('Error loading investment plans: ' + String(error)),
    );
    void this._fetchUserData();
  }

  close(): void {
    this.mounted = false;
    this.stopPlans?.();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Does not reject: a failed read is logged and the last values stay on screen. Callers can
   * therefore await it after a completed purchase or claim without turning that into an error.
   */
  async _fetchUserData(): Promise<void> {
    if (!this.uid) return;
    try {
      const user = await getDoc(doc(this.cloud.firestore, 'users', this.uid));
      if (user.exists()) {
        // A missing or unusable field gives null and keeps the previous number, whereas a real 0
        // is taken over, which is why this uses ?? and not ||.
        this._userBalance = wholeForDisplay(user.get('balance')) ?? this._userBalance;
        this._userDiamonds = wholeForDisplay(user.get('dimands')) ?? this._userDiamonds;
        this.changed();
      }
      await this._fetchUserInvestments();
    } catch (error) {
      console.log('Error fetching user data: ' + String(error));
    }
  }

  async _fetchUserInvestments(): Promise<void> {
    if (!this.uid) return;
    try {
      const snapshot = await getDocs(
        query(
          collection(this.cloud.firestore, 'users', this.uid, 'investments'),
          where('isActive', '==', true),
        ),
      );
      // Only active records come back, so this list decides both which cards are shown and which
      // plans count as owned.
      this._userInvestments = snapshot.docs.map(readInvestment);
      this.changed();
    } catch (error) {
      console.log('Error fetching investments: ' + String(error));
    }
  }

  owns(planId: string): boolean {
    return this._userInvestments.some((i) => i.planId === planId);
  }

  _canClaimToday(docId: string): boolean {
    // Judged on the cached record, so a claim just made counts only after the investments have
    // been fetched again.
    return canClaimToday(
      this._userInvestments.find((i) => i.docId === docId),
      this.scheduler.now(),
    );
  }

  async _buyPlan(plan: Plan): Promise<void> {
    if (!this.service) return;
    // Compares the truncated balance, so 150.9 passes as 150 for a price of 150. The service
    // repeats the check on the exact stored balance when it charges.
    if (this._userBalance < plan.price) {
      this.ui.message(t.notEnough(this._userBalance, plan.price), 'error');
      return;
    }
    if (this.owns(plan.planId)) {
      this.ui.message(t.alreadyInvested, 'warning', 4000);
      return;
    }
    const closeProgress = this.ui.progress(earnTexts.processing);
    try {
      await this.service.buyPlan(plan);
    } catch (error) {
      console.log(t.buyFailed + errorText(error));
      // Once the screen is closed, neither the progress display nor a message is touched.
      if (!this.mounted) return;
      closeProgress();
      this.ui.message(earnTexts.error(errorText(error)), 'error');
      return;
    }
    // Must follow the purchase, since the bonus depends on the number of investments including the
    // new one. It is not awaited and its failure is only logged, because the purchase already
    // stands. It starts before the mounted check, so leaving the screen does not skip the
    // referrer's bonus.
    this.service.giveReferralBonus().then(
      () => console.log(t.bonusDone),
      (error: unknown) => console.log(t.bonusFailed + String(error)),
    );
    if (!this.mounted) return;
    closeProgress();
    this.ui.message(t.purchased(plan.name), 'success');
    await this._fetchUserData();
  }

  async _claimDailyDiamonds(docId: string, dailyDiamonds: number, planName: string): Promise<void> {
    if (!this.service) return;
    console.log('=== CLAIM DEBUG START ===');
    console.log(`docId: ${docId}, dailyDiamonds: ${dailyDiamonds}, planName: ${planName}`);
    const record = this._userInvestments.find((i) => i.docId === docId);
    // An unknown docId gives a duration of 0 and no hours, so it passes the wait check and stops
    // at 0 >= 0 with the all-claimed message, before any write.
    const durationDays = record?.durationDays ?? 0;
    const hours = record ? hoursSinceClaim(record, this.scheduler.now()) : null;
    // Hours are whole: 23 hours and 59 minutes give 23, so the message names 1 hour. This check
    // comes before the day count, so shortly after the last day's claim the player is told to
    // wait.
    if (hours !== null && hours < CLAIM_INTERVAL_HOURS) {
      this.ui.message(t.claimWait(CLAIM_INTERVAL_HOURS - hours), 'warning');
      return;
    }
    if ((record?.totalDaysClaimed ?? 0) >= durationDays) {
      this.ui.message(t.allClaimed, 'warning', 4000);
      return;
    }
    const closeProgress = this.ui.progress(earnTexts.claiming);
    try {
      // The duration goes along so that the service can clear isActive on the last day: the third
      // claim of a 3-day plan stores 3 < 3, false.
      await this.service.claimDailyDiamonds(docId, dailyDiamonds, durationDays);
    } catch (error) {
      console.log(t.claimFailed + errorText(error));
      if (!this.mounted) return;
      closeProgress();
      this.ui.message(earnTexts.error(errorText(error)), 'error');
      return;
    }
    if (!this.mounted) return;
    closeProgress();
    this.ui.message(t.claimed(dailyDiamonds, planName), 'success');
    // Brings in the new diamonds and claim time, which closes the button again, and drops the
    // investment if that was its last day.
    await this._fetchUserData();
  }
}
