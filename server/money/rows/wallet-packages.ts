// The shop packages as the wallet's movement rows read them: texts, parsed as the app parses them.
import { parseDecimal, parseWhole } from '../../../src/wallet/number-text';
import type { DocumentStore } from '../../document-store';

export interface StoredPackage {
  readonly path: string;
  readonly price: number | null;
  readonly coins: number | null;
}

export function packagesIn(store: DocumentStore, collection: 'coins' | 'Dimands'): StoredPackage[] {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return [...store.collection(collection)].map((doc) => ({
    path: doc.path,
    price:
      collection === 'coins'
        ? parseDecimal(text(doc.data.coinsPrice))
        : parseWhole(text(doc.data.coinsPrice)),
    coins: parseWhole(text(doc.data.coinsQuantity)),
  }));
}
