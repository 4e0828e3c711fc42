// The movements of money of the open-number board: paying to open a box, with the player's
// opened-box record and the board's entry in the same commit, and claiming a box's prize.
import {
  collection,
  doc,
  getDocs,
  limit,
  query,
  real,
  runTransaction,
  serverTimestamp,
  where,
  type Cloud,
} from '../cloud';
import { EarnFailure, localIsoTime, textField } from './earn-values';

export const BOARD_PATH = 'open_numbers/global_opened';

/** The prize a box's text promises: every character but digits and the point dropped ("PKR 1,500" is 1500). */
export function prizeAmount(value: string): number {
  const amount = Number(value.replace(/[^0-9.]/g, ''));
  return value.replace(/[^0-9.]/g, '') !== '' && Number.isFinite(amount) ? amount : 0;
}

export class OpenNumberService {
  constructor(
    private readonly cloud: Cloud,
    private readonly uid: string,
    private readonly now: () => number,
  ) {}

  /**
   * Opens box `n`. The board is read inside the transaction, so a box another player has opened
   * meanwhile is refused rather than overwritten, and two openers at once cannot both pay.
   */
  async open(n: number, price: number, value: string): Promise<void> {
    const db = this.cloud.firestore;
    const userRef = doc(db, 'users', this.uid);
    const boardRef = doc(db, BOARD_PATH);
    const recordRef = db.newDoc(collection(db, 'users', this.uid, 'open_numbers'));
    await runTransaction(db, async (tx) => {
      const user = await tx.get(userRef);
      if (!user.exists()) throw new EarnFailure('User not found');
      const board = await tx.get(boardRef);
      const opened = board.get('opened');
      if (opened && typeof opened === 'object' && String(n) in opened)
        throw new EarnFailure(`Number ${n} already opened!`);
      const stored = user.get('balance');
      const balance = typeof stored === 'number' ? stored : 0;
      if (balance < price) throw new EarnFailure('Insufficient balance');
      const data = user.data();
      tx.update(userRef, { balance: real(balance - price) });
      tx.set(recordRef, { number: n, price, value, openedAt: serverTimestamp() });
      tx.set(
        boardRef,
        {
          opened: {
            [String(n)]: {
              openedBy: this.uid,
              userName: textField(data, 'username', 'Unknown'),
              userEmail: textField(data, 'email', 'Unknown'),
              price,
              value,
              openedAt: localIsoTime(new Date(this.now())),
            },
          },
        },
        { merge: true },
      );
    });
  }

  /**
   * Credits the prize of box `n` once. The amount comes from the player's own opened-box record
   * (its value as stored at the opening), and the record is marked claimed in the same commit.
   * Resolves with the amount credited.
   */
  async claim(n: number): Promise<number> {
    const db = this.cloud.firestore;
    const userRef = doc(db, 'users', this.uid);
    const found = await getDocs(
      query(collection(db, 'users', this.uid, 'open_numbers'), where('number', '==', n), limit(1)),
    );
    const recordRef = found.docs[0]?.ref;
    if (!recordRef) throw new EarnFailure('Prize not found');
    return runTransaction(db, async (tx) => {
      const user = await tx.get(userRef);
      if (!user.exists()) throw new EarnFailure('User not found');
      const record = await tx.get(recordRef);
      if (record.get('claimed') === true) throw new EarnFailure('Prize already claimed');
      const amount = prizeAmount(textField(record.data(), 'value'));
      if (amount <= 0) return 0;
      const stored = user.get('balance');
      const balance = typeof stored === 'number' ? stored : 0;
      tx.update(userRef, { balance: real(balance + amount) });
      tx.update(recordRef, { claimed: true });
      return amount;
    });
  }
}
