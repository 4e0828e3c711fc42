// Filing a withdrawal: one transaction that reads the balance, takes the amount and its fee from it
// and appends the pending request, so the request exists exactly when the balance was reduced.
import { arrayUnion, doc, real, runTransaction, serverTimestamp, type Cloud } from '../cloud';
import { spacedLocalTime } from './local-time';

export const WITHDRAWAL_FEE_RATE = 0.3;
export const MINIMUM_WITHDRAWAL = 500;
/** 10 PKR buy one coin. */
export const PKR_PER_COIN = 10;

export interface WithdrawalFee {
  readonly fee: number;
  readonly totalDeduction: number;
}

/** The fee rule: 30 % of the amount on top of it, no rounding before storage. */
export function withdrawalFee(amount: number): WithdrawalFee {
  const fee = WITHDRAWAL_FEE_RATE * amount;
  return { fee, totalDeduction: amount + fee };
}

export interface WithdrawalRequest {
  /** As typed, not trimmed. */
  readonly accountNumber: string;
  readonly accountName: string;
  readonly amount: number;
  /** The payout method's name and logo asset. */
  readonly type: string;
  readonly imageUrl: string;
  readonly at: number;
}

export function withdrawalEntry(request: WithdrawalRequest): Record<string, unknown> {
  const { fee, totalDeduction } = withdrawalFee(request.amount);
  return {
    accountNumber: request.accountNumber,
    accountName: request.accountName,
    amount: real(request.amount),
    coinsUsed: real(request.amount / PKR_PER_COIN),
    fee: real(fee),
    totalDeduction: real(totalDeduction),
    type: request.type,
    imageUrl: request.imageUrl,
    status: 'pending',
    timestamp: spacedLocalTime(request.at),
    balanceDeducted: real(totalDeduction),
  };
}

export type WithdrawalOutcome = 'filed' | 'no-user' | 'insufficient';

export function fileWithdrawal(
  cloud: Cloud,
  userId: string,
  request: WithdrawalRequest,
): Promise<WithdrawalOutcome> {
  const db = cloud.firestore;
  const userRef = doc(db, 'users', userId);
  const recordRef = doc(db, 'withdrawal_requests', userId);
  return runTransaction(db, async (tx) => {
    const snapshot = await tx.get(userRef);
    if (!snapshot.exists()) return 'no-user';
    const stored = snapshot.get('balance');
    const balance = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
    const { totalDeduction } = withdrawalFee(request.amount);
    if (balance < totalDeduction) return 'insufficient';
    tx.update(userRef, { balance: real(balance - totalDeduction) });
    tx.set(
      recordRef,
      { withdrawals: arrayUnion(withdrawalEntry(request)), userId, lastUpdated: serverTimestamp() },
      { merge: true },
    );
    return 'filed';
  });
}
