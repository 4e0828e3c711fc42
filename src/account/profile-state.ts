import { CloudError, collection, doc, getDoc, getDocs, type Cloud } from '../cloud';
import { balanceText, readUserDocument } from '../cloud/records/user-document';
import { ChangeNotifier } from '../ui/change-notifier';
import { profileTexts } from './profile-texts';
import { referenceCodeOf } from './referral';

export interface ReferralStats {
  readonly totalReferred: number;
  readonly withPlans: number;
  readonly totalPlanPurchases: number;
}

/** A player's reference code: the last seven characters of the uid (a shorter uid is its own code). */
export function _generateReferenceCode(uid: string): string {
  return referenceCodeOf(uid);
}

/** The profile tab's figures, read once each time the tab is built. */
export class _ProfileScreenState extends ChangeNotifier {
  balance = '0.00';
  username = 'Player';
  referenceCode = 'XXXXXXX';
  totalBonus = '0';
  team: readonly string[] = [];
  teamNames: readonly string[] = [];
  totalReferred = 0;
  withPlans = 0;
  totalPlanPurchases = 0;
  isLoading = true;
  /** The text of a failed read, shown in place of the figures it left unread. */
  error: string | null = null;
  private shown = false;

  constructor(private readonly cloud: Cloud) {
    super();
  }

  open(): void {
    this.shown = true;
    void this._fetchUserData();
  }

  close(): void {
    this.shown = false;
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  async _fetchUserData(): Promise<void> {
    const uid = this.cloud.auth.currentUser?.uid;
    try {
      if (uid) {
        const user = readUserDocument(await getDoc(doc(this.cloud.firestore, 'users', uid)));
        if (user.exists) {
          this.balance = user.present.has('balance') ? balanceText(user) : '0.00';
          this.username = user.present.has('username') ? user.username : 'Player';
          this.referenceCode = _generateReferenceCode(uid);
          this.team = user.team;
          this.rebuild();
          this.totalBonus = await this._calculateReferenceBonus();
          const stats = await this._getReferralStats(this.team);
          this.totalReferred = stats.totalReferred;
          this.withPlans = stats.withPlans;
          this.totalPlanPurchases = stats.totalPlanPurchases;
          this.rebuild();
        }
      }
      await this._fetchUserNames();
    } catch (error) {
      // The screen shows what it has read so far and says what failed; it never stays loading.
      console.log(profileTexts.loadFailed + String(error));
      this.error = profileTexts.loadFailed + String(error);
    } finally {
      this.isLoading = false;
      this.rebuild();
    }
  }

  async _calculateReferenceBonus(): Promise<string> {
    const uid = this.cloud.auth.currentUser?.uid;
    if (!uid) return '0';
    const user = readUserDocument(await getDoc(doc(this.cloud.firestore, 'users', uid)));
    return user.exists ? String(user.referralDiamondsEarned) : '0';
  }

  async _getReferralStats(team: readonly string[]): Promise<ReferralStats> {
    let withPlans = 0;
    let totalPlanPurchases = 0;
    for (const member of team) {
      let investments;
      try {
        investments = await getDocs(collection(this.cloud.firestore, 'users', member, 'investments'));
      } catch (error) {
        // A member whose document names another referrer (or who has none) keeps the plans private:
        // that member counts as invited without plans, and the others are still counted.
        if (!(error instanceof CloudError && error.code === 'permission-denied')) throw error;
        console.log(profileTexts.loadFailed + String(error));
        continue;
      }
      if (investments.size > 0) {
        withPlans += 1;
        totalPlanPurchases += investments.size;
      }
    }
    return { totalReferred: team.length, withPlans, totalPlanPurchases };
  }

  async _fetchUserNames(): Promise<void> {
    const names: string[] = [];
    for (const member of this.team) {
      const snapshot = await getDoc(doc(this.cloud.firestore, 'users', member));
      if (!snapshot.exists()) continue;
      const user = readUserDocument(snapshot);
      names.push(user.present.has('username') ? user.username : profileTexts.unknownMember);
    }
    this.teamNames = names;
  }
}
