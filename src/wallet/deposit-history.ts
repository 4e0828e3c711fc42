// The deposit history's reading of `transactions/{uid}`: one card per entry, newest first.
import type { DocumentSnapshot } from '../cloud';
import { formatDateTime, parseDateTimeText, storedText } from './history-format';

/**
 * Holds finished display texts; `readDepositHistory` has already filled in the fallbacks, so the
 * screen needs no checks for missing values.
 */
export interface DepositCard {
  readonly status: string;
  readonly amount: string;
  readonly currencyType: string;
  readonly coins: string;
  /** The gateway's id; "" leaves the line out. */
  readonly trxId: string;
  readonly date: string;
}

export type DepositHistory =
  | { readonly kind: 'no-record' }
  | { readonly kind: 'no-entries' }
  | { readonly kind: 'entries'; readonly cards: readonly DepositCard[] };

export function readDepositHistory(snapshot: DocumentSnapshot | null, now: () => Date): DepositHistory {
  // Covers a null snapshot as well as a document that does not exist.
  if (!snapshot?.exists()) return { kind: 'no-record' };
  const payments = snapshot.get('payments');
  // A `payments` member that is missing, empty or not a list leads to the same result.
  if (!Array.isArray(payments) || payments.length === 0) return { kind: 'no-entries' };
  const rows = payments.map((raw: unknown, i) => {
    // An entry that is not an object still gives a card, made of the fallbacks: pending, 0 PKR, 0
    // coins.
    const entry = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const text = (name: string, fallback: string) => {
      const value = entry[name];
      return value === undefined || value === null
        ? fallback
        : storedText(value, snapshot.kindOf(`payments.${i}.${name}`));
    };
    // A missing time counts as now; one that cannot be read sorts as equal to any other.
    const stamp = entry.timestamp;
    const time =
      stamp === undefined || stamp === null
        ? now()
        : typeof stamp === 'string'
          ? parseDateTimeText(stamp)
          : null;
    const card: DepositCard = {
      status: text('status', 'pending'),
      amount: text('amount', '0'),
      currencyType: text('currencyType', 'PKR'),
      coins: text('coins', '0'),
      trxId: text('trxId', ''),
      date: formatDateTime(time ?? now(), ', '),
    };
    // The time travels beside the card because the card keeps only its formatted text, which
    // cannot be sorted by age.
    return { card, time };
  });
  // `rows` is a new array from `map`, so sorting it in place leaves the snapshot's list alone.
  rows.sort((a, b) => (a.time && b.time ? b.time.getTime() - a.time.getTime() : 0));
  return { kind: 'entries', cards: rows.map((r) => r.card) };
}
