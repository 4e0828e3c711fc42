// The spin wheel's movements of money: the 20 PKR charge of a spin and the claim of its prize with
// the win record, each a transaction that keeps the stored kind of the balance.
import { collection, doc, real, runTransaction, serverTimestamp, withKind, type Cloud } from '../cloud';
import { SPIN_COST } from './spin-wheel';

type Log = (line: string) => void;
const consoleLog: Log = (line) => console.log(line);

export class SpinService {
  constructor(
    private readonly cloud: Cloud,
    private readonly log: Log = consoleLog,
  ) {}

  /** Takes the cost of one spin; false when there is no user, too little balance, or a failure. */
  async _deductSpinCost(): Promise<boolean> {
    const uid = this.cloud.auth.currentUser?.uid;
    if (!uid) return false;
    const tag = '[DeductSpinCost] ';
    const db = this.cloud.firestore;
    const userRef = doc(db, 'users', uid);
    try {
      return await runTransaction(db, async (tx) => {
        const user = await tx.get(userRef);
        if (!user.exists()) {
          this.log(`${tag}User document does not exist for UID: ${uid}`);
          return false;
        }
        const balance = user.get('balance');
        if (typeof balance !== 'number') throw new Error('balance is missing');
        if (balance < SPIN_COST) {
          this.log(`${tag}Insufficient balance: ${balance}`);
          return false;
        }
        tx.update(userRef, { balance: withKind(balance - SPIN_COST, user.kindOf('balance') ?? 'whole') });
        this.log(`${tag}Deducted 20 PKR successfully`);
        return true;
      });
    } catch (error) {
      this.log(`${tag}Error deducting spin cost: ${String(error)}`);
      return false;
    }
  }

  /** Adds the prize to the balance and records the win, in one commit; false when it did not. */
  async claimPrize(prize: string): Promise<boolean> {
    const uid = this.cloud.auth.currentUser?.uid;
    if (!uid) return false;
    const tag = '[UserBalance] ';
    const db = this.cloud.firestore;
    const userRef = doc(db, 'users', uid);
    const winRef = db.newDoc(collection(db, 'users', uid, 'wins'));
    const amount = Number.parseInt(prize, 10) || 0;
    try {
      return await runTransaction(db, async (tx) => {
        const user = await tx.get(userRef);
        if (!user.exists()) {
          this.log(`${tag}User document does not exist for UID: ${uid}`);
          return false;
        }
        const balance = user.get('balance');
        const stored = typeof balance === 'number' ? balance : 0;
        tx.update(userRef, { balance: withKind(stored + amount, user.kindOf('balance') ?? 'whole') });
        tx.set(winRef, { prize: real(amount), timestamp: serverTimestamp() });
        return true;
      });
    } catch (error) {
      this.log(`${tag}Error updating balance: ${String(error)}`);
      return false;
    }
  }
}
