// The withdrawal report's state: the entries of `withdrawal_requests/{uid}` with a time and one of
// the three statuses, newest first, their counts per status and the status filter.
import { doc, getDoc, type Cloud } from '../cloud';
import { ChangeNotifier } from '../ui/change-notifier';
import { _parseTimestamp, formatDateTime, storedText } from './history-format';

/**
 * The single list behind both the type and the runtime check, so a status added here is accepted
 * by both.
 */
export const WITHDRAWAL_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

/**
 * One entry prepared for display: amounts and dates are already text, so the view does no parsing
 * or formatting.
 */
export interface WithdrawalCard {
  readonly status: WithdrawalStatus;
  readonly type: string;
  readonly accountNumber: string;
  readonly amount: string;
  readonly coinsUsed: string;
  /**
   * Null means the entry has no such value, unlike the required texts above, which fall back to
   * the word null.
   */
  readonly fee: string | null;
  readonly totalDeduction: string | null;
  readonly adminTrxId: string | null;
  readonly rejectReason: string | null;
  readonly date: string;
  /** Only for an entry that is no longer pending. */
  readonly processedAt: string | null;
}

const isStatus = (value: unknown): value is WithdrawalStatus =>
  typeof value === 'string' && (WITHDRAWAL_STATUSES as readonly string[]).includes(value);

/**
 * Loads the entries once per fetch and keeps all of them, so switching the filter needs no new
 * read.
 */
export class _UserWithdrawHistoryState extends ChangeNotifier {
  filter: WithdrawalStatus = 'pending';
  counts: Record<WithdrawalStatus, number> = { pending: 0, approved: 0, rejected: 0 };
  entries: readonly WithdrawalCard[] = [];
  isLoading = true;
  error: string | null = null;
  /**
   * Guards the notifications that follow an await, since the report may have been closed while the
   * read was running.
   */
  private mounted = true;

  constructor(
    private readonly cloud: Cloud,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /**
   * Computed on access, and keeps the newest-first order of the entries.
   */
  get shown(): readonly WithdrawalCard[] {
    return this.entries.filter((e) => e.status === this.filter);
  }

  setFilter(filter: WithdrawalStatus): void {
    this.filter = filter;
    this.notifyListeners();
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  /**
   * Ends in one of two ways: done replaces the entries and counts, while a failure sets the error
   * text and leaves the earlier entries and counts in place.
   */
  async _fetchWithdrawals(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const uid = this.cloud.auth.currentUser?.uid;
      // No signed-in user gives an empty report, not an error, as does a missing document or a
      // list that is not an array.
      if (!uid) return this.done([]);
      const snapshot = await getDoc(doc(this.cloud.firestore, 'withdrawal_requests', uid));
      const list = snapshot.exists() ? snapshot.get('withdrawals') : undefined;
      if (!Array.isArray(list)) return this.done([]);
      // The numeric time travels beside the card because the card holds just the formatted date,
      // which is unsuitable for sorting.
      const kept: { card: WithdrawalCard; time: number }[] = [];
      list.forEach((raw: unknown, i) => {
        if (typeof raw !== 'object' || raw === null) return;
        const e = raw as Record<string, unknown>;
        // An entry without a timestamp or with an unknown status is skipped alone, and the rest of
        // the list still loads.
        if (e.timestamp === undefined || e.timestamp === null || !isStatus(e.status)) return;
        // The path uses the entry's index in the stored list, for example withdrawals.2.fee.
        // Dropping entries before this loop would shift the indexes and look up the kind of the
        // wrong field.
        const text = (name: string) => {
          const v = e[name];
          return v === undefined || v === null
            ? null
            : storedText(v, snapshot.kindOf(`withdrawals.${i}.${name}`));
        };
        const time = _parseTimestamp(e.timestamp, this.now);
        // Folds undefined into null, so one comparison below covers both.
        const processed = e.processedAt === undefined || e.processedAt === null ? null : e.processedAt;
        kept.push({
          time: time.getTime(),
          card: {
            status: e.status,
            type: (text('type') ?? '').toUpperCase(),
            accountNumber: text('accountNumber') ?? 'null',
            amount: text('amount') ?? 'null',
            coinsUsed: text('coinsUsed') ?? 'null',
            fee: text('fee'),
            totalDeduction: text('totalDeduction'),
            adminTrxId: text('adminTrxId'),
            rejectReason: text('rejectReason'),
            date: formatDateTime(time, ' - '),
            processedAt:
              e.status !== 'pending' && processed !== null
                ? formatDateTime(_parseTimestamp(processed, this.now), ' - ')
                : null,
          },
        });
      });
      // Descending by time. Entries with equal times keep their stored order, because the sort is
      // stable.
      kept.sort((a, b) => b.time - a.time);
      this.done(kept.map((k) => k.card));
    } catch (error) {
      this.error = `Failed to load withdrawals: ${error instanceof Error ? error.message : String(error)}`;
      this.isLoading = false;
      if (this.mounted) this.notifyListeners();
    }
  }

  /**
   * Counts start from zero on every load, so reloading does not add to old totals. Two pending
   * entries and one rejected give 2, 0 and 1.
   */
  private done(entries: readonly WithdrawalCard[]): void {
    this.entries = entries;
    this.counts = { pending: 0, approved: 0, rejected: 0 };
    for (const e of entries) this.counts[e.status]++;
    this.isLoading = false;
    if (this.mounted) this.notifyListeners();
  }
}
