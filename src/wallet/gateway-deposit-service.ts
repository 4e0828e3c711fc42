// The gateway deposit's two writes: the balance raised by the package's coins, then the deposit
// entry. The backend accepts the increment only for a paid, not yet credited order of this player
// made through its relay, and the "completed" entry only for an order so credited.
import { arrayUnion, doc, increment, real, setDoc, updateDoc, type Cloud } from '../cloud';
import { isoLocalTime } from './local-time';

export type GatewayEntryStatus = 'completed' | 'failed';

export interface GatewayDepositEntry {
  readonly amount: number;
  readonly coins: number;
  readonly trxId: string;
  readonly status: GatewayEntryStatus;
  /** Milliseconds since the epoch, written as local time. */
  readonly at: number;
}

/** What the payment screen writes through; tests put a recorder in its place. */
export interface GatewayDeposits {
  currentUserId(): string | null;
  creditBalance(uid: string, coins: number): Promise<void>;
  logEntry(uid: string, entry: GatewayDepositEntry): Promise<void>;
}

/** The entry as stored, members in this order. */
export function gatewayEntryFields(entry: GatewayDepositEntry): Record<string, unknown> {
  return {
    amount: real(entry.amount),
    coins: entry.coins,
    trxId: entry.trxId,
    payment_method: 'AssanPay',
    status: entry.status,
    currencyType: 'PKR',
    timestamp: isoLocalTime(entry.at),
  };
}

export function cloudGatewayDeposits(cloud: Cloud): GatewayDeposits {
  return {
    currentUserId: () => cloud.auth.currentUser?.uid ?? null,
    creditBalance: (uid, coins) =>
      updateDoc(doc(cloud.firestore, 'users', uid), { balance: increment(coins) }),
    logEntry: (uid, entry) =>
      setDoc(
        doc(cloud.firestore, 'transactions', uid),
        { payments: arrayUnion(gatewayEntryFields(entry)) },
        { merge: true },
      ),
  };
}
