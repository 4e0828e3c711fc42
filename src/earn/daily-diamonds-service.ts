// The one movement of the daily diamonds: diamonds sold for balance at the operators' rate, with
// the sale record in the same commit.
import { collection, doc, real, runTransaction, serverTimestamp, type Cloud } from '../cloud';
import { EarnFailure } from './earn-values';

export class DailyDiamondsService {
  constructor(
    private readonly cloud: Cloud,
    private readonly uid: string,
  ) {}

  async sell(amount: number, pricePerDiamond: number): Promise<void> {
    const db = this.cloud.firestore;
    const userRef = doc(db, 'users', this.uid);
    const saleRef = db.newDoc(collection(db, 'diamond_sales'));
    const total = amount * pricePerDiamond;
    await runTransaction(db, async (tx) => {
      const user = await tx.get(userRef);
      if (!user.exists()) throw new EarnFailure('User not found');
      const stored = user.get('dimands');
      const dimands = typeof stored === 'number' ? stored : 0;
      if (dimands < amount) throw new EarnFailure('Not enough diamonds');
      const balance = user.get('balance');
      tx.update(userRef, {
        dimands: dimands - amount,
        balance: real((typeof balance === 'number' ? balance : 0) + total),
      });
      tx.set(saleRef, {
        userId: this.uid,
        diamondsSold: amount,
        pricePerDiamond,
        totalValue: total,
        soldAt: serverTimestamp(),
      });
    });
  }
}

export type AmountCheck = 'Please enter amount' | 'Not enough diamonds' | 'Enter valid amount' | null;

/** The sell form's check of the typed amount against the diamonds held; null when it passes. */
export function checkSellAmount(text: string, held: number): AmountCheck {
  if (text === '') return 'Please enter amount';
  if (!/^\d+$/.test(text.trim())) return 'Enter valid amount';
  const amount = Number(text.trim());
  if (amount <= 0) return 'Enter valid amount';
  return amount > held ? 'Not enough diamonds' : null;
}
