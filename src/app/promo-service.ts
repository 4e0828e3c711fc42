import {
  collection,
  doc,
  getDocs,
  increment,
  query,
  real,
  runTransaction,
  Timestamp,
  where,
  type Cloud,
} from '../cloud';
import { readPromoCode } from '../cloud/records/promo-code';

export type RedeemOutcome =
  | { readonly kind: 'invalid' | 'inactive' | 'expired' | 'alreadyRedeemed' }
  | { readonly kind: 'redeemed'; readonly discount: number };

/**
 * Promo code redemption: the code's checks, then one transaction that reads the player's
 * redemption record and, when there is none, raises `balance` by the code's `discount` and writes
 * the record, so a code is credited once per player however many redemptions run at once.
 */
export class PromoService {
  constructor(
    private readonly cloud: Cloud,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `code` is matched exactly as given (the caller trims what was typed). Failures throw. */
  async redeem(userId: string, code: string): Promise<RedeemOutcome> {
    const db = this.cloud.firestore;
    const found = await getDocs(query(collection(db, 'promo_codes'), where('code', '==', code)));
    const first = found.docs[0];
    if (!first) return { kind: 'invalid' };
    const promo = readPromoCode(first);
    if (!promo.isActive) return { kind: 'inactive' };
    const now = this.now();
    if (promo.expiryDate && promo.expiryDate.toMillis() < now.getTime()) return { kind: 'expired' };

    const record = doc(db, 'users', userId, 'redeemed_promo_codes', promo.id);
    return runTransaction(db, async (transaction): Promise<RedeemOutcome> => {
      if ((await transaction.get(record)).exists()) return { kind: 'alreadyRedeemed' };
      // An increment by a real number, so a whole balance is stored as real afterwards.
      transaction.update(doc(db, 'users', userId), { balance: increment(real(promo.discount)) });
      transaction.set(record, { code, redeemedAt: Timestamp.fromDate(now) });
      return { kind: 'redeemed', discount: promo.discount };
    });
  }
}

/** A PKR amount as a real number is written: 100 reads "100.0", 12.5 reads "12.5". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
