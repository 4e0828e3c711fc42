import { collection, onSnapshot, type Cloud, type DocumentChange, type QuerySnapshot } from '../cloud';
import { readUserDocument, type UserDocument } from '../cloud/records/user-document';
import { ChangeNotifier } from '../ui/change-notifier';

/** One player's row of the board. */
export interface LeaderboardEntry {
  readonly id: string;
  readonly user: UserDocument;
  readonly referrals: number;
}

/** `referralCount` when the document has it, else the length of `team`, else 0. */
export function referralCountOf(user: UserDocument): number {
  if (user.referralCount !== null) return user.referralCount;
  return user.present.has('team') ? user.team.length : 0;
}

/** Highest referral count first; equal counts by id, so a re-sort never reshuffles them. */
function before(a: LeaderboardEntry, b: LeaderboardEntry): boolean {
  return a.referrals > b.referrals || (a.referrals === b.referrals && a.id < b.id);
}

/**
 * The board over a live listener of every user document. The listener sends only the changed
 * documents after the first snapshot, so a change moves one row: it is taken out and put back at
 * its place by binary search, rather than the whole list being sorted again.
 */
export class _LeaderboardScreenState extends ChangeNotifier {
  entries: LeaderboardEntry[] = [];
  waiting = true;
  error: string | null = null;
  /** true shows "Last Week", false "Current Week"; the list does not depend on it. */
  lastWeek = true;
  private readonly byId = new Map<string, LeaderboardEntry>();
  private stop: (() => void) | null = null;

  constructor(private readonly cloud: Cloud) {
    super();
  }

  open(): void {
    this.stop = onSnapshot(
      collection(this.cloud.firestore, 'users'),
      (snapshot) => this.apply(snapshot),
      (error) => {
        console.log('Error: ' + String(error));
        this.error = String(error);
        this.waiting = false;
        this.notifyListeners();
      },
    );
  }

  close(): void {
    this.stop?.();
    this.stop = null;
  }

  toggleWeek(): void {
    this.lastWeek = !this.lastWeek;
    this.notifyListeners();
  }

  apply(snapshot: QuerySnapshot): void {
    const changes = snapshot.docChanges();
    if (this.waiting) {
      this.waiting = false;
      for (const change of changes) this.byId.set(change.doc.id, entryOf(change));
      this.entries = [...this.byId.values()].sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
    } else {
      // A new array, so views that compare by identity see the change.
      this.entries = [...this.entries];
      for (const change of changes) this.applyChange(change);
    }
    this.notifyListeners();
  }

  private applyChange(change: DocumentChange): void {
    const old = this.byId.get(change.doc.id);
    if (old) this.entries.splice(this.indexOf(old), 1);
    if (change.type === 'removed') {
      this.byId.delete(change.doc.id);
      return;
    }
    const entry = entryOf(change);
    this.byId.set(entry.id, entry);
    this.entries.splice(this.insertionPoint(entry), 0, entry);
  }

  private indexOf(entry: LeaderboardEntry): number {
    const at = this.insertionPoint(entry);
    return this.entries[at] === entry ? at : this.entries.indexOf(entry);
  }

  /** The first position whose entry does not come before `entry`. */
  private insertionPoint(entry: LeaderboardEntry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (before(this.entries[mid]!, entry)) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

function entryOf(change: DocumentChange): LeaderboardEntry {
  const user = readUserDocument(change.doc);
  return { id: change.doc.id, user, referrals: referralCountOf(user) };
}

const balanceFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** A balance with thousands separators and up to three decimals: 1234.5 reads "1,234.5". */
export function formatBalance(balance: number): string {
  return balanceFormat.format(balance);
}
