import type { QueryDocumentSnapshot } from '../cloud';

/** A receiving account for manual deposits (`admin_payment/{id}`). */
export interface PaymentMethod {
  readonly id: string;
  readonly accountName: string;
  readonly accountNumber: string;
  readonly bankName: string;
  /** null: a bank icon is shown. */
  readonly imageUrl: string | null;
  /** null in the record counts as "PKR". */
  readonly currencyType: string;
}

export function readPaymentMethod(snapshot: QueryDocumentSnapshot): PaymentMethod {
  const text = (name: string) => {
    const value = snapshot.get(name);
    return typeof value === 'string' ? value : null;
  };
  return {
    id: snapshot.id,
    accountName: text('accountName') ?? '',
    accountNumber: text('accountNumber') ?? '',
    bankName: text('bankName') ?? '',
    imageUrl: text('imageUrl'),
    currencyType: text('currencyType') ?? 'PKR',
  };
}
