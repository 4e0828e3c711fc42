// Filing a manual deposit report: one write batch that appends a pending entry to the player's
// deposit record and, on the first report, sets `isFirstTime` to false. The client credits nothing;
// the operators complete the deposit, and its bonus with it.
import { arrayUnion, doc, getDoc, real, serverTimestamp, writeBatch, type Cloud } from '../cloud';
import { spacedLocalTime } from './local-time';

/** The first report's bonus: a fifth of its coins. */
export const FIRST_DEPOSIT_BONUS_RATE = 0.2;

export interface ManualDepositReport {
  readonly accountName: string;
  readonly accountNumber: string;
  /** "" when left empty. */
  readonly trxId: string;
  /** The chosen receiving account's `bankName`. */
  readonly paymentMethodType: string;
  readonly amount: number;
  readonly coins: number;
  readonly currencyType: string;
  /** Milliseconds since the epoch, written as local time. */
  readonly at: number;
}

/** The entry as stored: the inputs trimmed, an empty transaction id as null, the bonus on a first report only. */
export function manualDepositEntry(
  report: ManualDepositReport,
  firstDeposit: boolean,
): Record<string, unknown> {
  const trxId = report.trxId.trim();
  const entry: Record<string, unknown> = {
    account_name: report.accountName.trim(),
    account_number: report.accountNumber.trim(),
    trx_id: trxId === '' ? null : trxId,
    payment_method_type: report.paymentMethodType,
    amount: real(report.amount),
    coins: report.coins,
    currencyType: report.currencyType,
    timestamp: spacedLocalTime(report.at),
    status: 'pending',
  };
  if (firstDeposit) entry.bonus = real(FIRST_DEPOSIT_BONUS_RATE * report.coins);
  return entry;
}

export async function fileManualDeposit(
  cloud: Cloud,
  uid: string,
  report: ManualDepositReport,
): Promise<void> {
  const db = cloud.firestore;
  const userRef = doc(db, 'users', uid);
  const stored = (await getDoc(userRef)).get('isFirstTime');
  if (stored !== undefined && typeof stored !== 'boolean') {
    throw new TypeError(`isFirstTime is not a boolean: ${JSON.stringify(stored)}`);
  }
  const firstDeposit = stored !== false;
  const batch = writeBatch(db);
  if (firstDeposit) batch.set(userRef, { isFirstTime: false }, { merge: true });
  batch.set(
    doc(db, 'transactions', uid),
    {
      payments: arrayUnion(manualDepositEntry(report, firstDeposit)),
      userId: uid,
      lastUpdated: serverTimestamp(),
    },
    { merge: true },
  );
  await batch.commit();
}
