// A promo code record `promo_codes/{id}`, written by the operators: the one reader of its fields.
import type { DocumentSnapshot } from '../documents';
import { Timestamp } from '../timestamp';

export interface PromoCode {
  readonly id: string;
  readonly code: string;
  /** Absent counts as false. */
  readonly isActive: boolean;
  /** Null: the code never expires. */
  readonly expiryDate: Timestamp | null;
  /** PKR credited; absent or not a number counts as 0. */
  readonly discount: number;
}

export function readPromoCode(snapshot: DocumentSnapshot): PromoCode {
  const data = snapshot.data() ?? {};
  return {
    id: snapshot.id,
    code: typeof data.code === 'string' ? data.code : '',
    isActive: data.isActive === true,
    expiryDate: data.expiryDate instanceof Timestamp ? data.expiryDate : null,
    discount: typeof data.discount === 'number' && Number.isFinite(data.discount) ? data.discount : 0,
  };
}
