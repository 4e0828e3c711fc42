import type { QueryDocumentSnapshot } from '../cloud';

/** A shop package (`coins`, `USDT` or `Dimands`): three texts, a missing one read as "0". */
export interface CoinPackage {
  readonly id: string;
  readonly coinsQuantity: string;
  readonly coinsPrice: string;
  readonly priceDiscount: string;
}

export function readCoinPackage(snapshot: QueryDocumentSnapshot): CoinPackage {
  const text = (name: string) => {
    const value = snapshot.get(name);
    return value === undefined || value === null ? '0' : String(value);
  };
  return {
    id: snapshot.id,
    coinsQuantity: text('coinsQuantity'),
    coinsPrice: text('coinsPrice'),
    priceDiscount: text('priceDiscount'),
  };
}
