// The diamond shop's purchase: one transaction on the user document that takes the package's price
// in diamonds and adds its coins to the balance, or writes nothing when the diamonds do not reach.
import { doc, runTransaction, withKind, type Cloud } from '../cloud';

export type DiamondPurchase = 'bought' | 'insufficient';

function numberField(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function buyCoinsWithDiamonds(
  cloud: Cloud,
  uid: string,
  quantity: number,
  price: number,
): Promise<DiamondPurchase> {
  const ref = doc(cloud.firestore, 'users', uid);
  return runTransaction(cloud.firestore, async (tx) => {
    const snapshot = await tx.get(ref);
    const dimands = numberField(snapshot.get('dimands'));
    const balance = numberField(snapshot.get('balance'));
    if (dimands < price) return 'insufficient';
    // The balance keeps its stored kind: a real 1234.5 stays real, a whole 100 stays whole.
    tx.update(ref, {
      dimands: dimands - price,
      balance: withKind(balance + quantity, snapshot.kindOf('balance') ?? 'whole'),
    });
    return 'bought';
  });
}
