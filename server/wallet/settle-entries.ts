// What an operator's decision does to a deposit or withdrawal entry: its new status and fields, and
// the balance it gives back or credits. Only a "pending" entry can be settled, so each decision
// moves money at most once.
import {
  isEncodedMap,
  kindOf,
  numberOf,
  type Encoded,
  type EncodedMap,
} from '../../src/cloud/embedded/codec';

export type Decision = 'approve' | 'reject';

export type Settled =
  | { readonly ok: true; readonly entry: EncodedMap; readonly credit: Encoded | null }
  | { readonly ok: false; readonly reason: string };

function amountOf(value: Encoded | undefined): number {
  const n = numberOf(value);
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : 0;
}

/** A sum in stored form: real when any part is real. */
function sum(parts: readonly (Encoded | undefined)[]): Encoded | null {
  const values = parts.map(amountOf);
  const total = values.reduce((a, b) => a + b, 0);
  if (total <= 0) return null;
  const real = parts.some((p) => p !== undefined && kindOf(p) === 'real');
  return real && Number.isSafeInteger(total) ? { __real__: total } : total;
}

export function isManualDeposit(entry: EncodedMap): boolean {
  return entry.payment_method !== 'AssanPay';
}

/** An approved manual deposit credits its coins and its recorded first-deposit bonus. */
export function settleDeposit(entry: Encoded | undefined, decision: Decision): Settled {
  if (!isEncodedMap(entry)) return { ok: false, reason: 'There is no such deposit entry' };
  if (entry.status !== 'pending')
    return { ok: false, reason: `The deposit is ${String(entry.status)}, not pending` };
  if (!isManualDeposit(entry)) return { ok: false, reason: 'A gateway deposit is settled by the gateway' };
  if (decision === 'reject') return { ok: true, entry: { ...entry, status: 'rejected' }, credit: null };
  const credit = sum([entry.coins, entry.bonus]);
  if (credit === null) return { ok: false, reason: 'The deposit names no coins to credit' };
  return { ok: true, entry: { ...entry, status: 'completed' }, credit };
}

export interface WithdrawalDecision {
  readonly decision: Decision;
  readonly processedAt: Encoded;
  readonly adminTrxId?: string;
  readonly rejectReason?: string;
  /** A rejection gives the taken amount back. */
  readonly refund?: boolean;
}

export function settleWithdrawal(entry: Encoded | undefined, d: WithdrawalDecision): Settled {
  if (!isEncodedMap(entry)) return { ok: false, reason: 'There is no such withdrawal entry' };
  if (entry.status !== 'pending') {
    return { ok: false, reason: `The withdrawal is ${String(entry.status)}, not pending` };
  }
  if (d.decision === 'approve') {
    if (d.refund) return { ok: false, reason: '--refund goes with a rejection only' };
    const approved: EncodedMap = { ...entry, status: 'approved', processedAt: d.processedAt };
    if (d.adminTrxId !== undefined) approved.adminTrxId = d.adminTrxId;
    return { ok: true, entry: approved, credit: null };
  }
  const rejected: EncodedMap = { ...entry, status: 'rejected', processedAt: d.processedAt };
  if (d.rejectReason !== undefined) rejected.rejectReason = d.rejectReason;
  if (!d.refund) return { ok: true, entry: rejected, credit: null };
  const credit = sum([entry.balanceDeducted ?? entry.totalDeduction]);
  if (credit === null) return { ok: false, reason: 'The withdrawal names no amount taken' };
  return { ok: true, entry: rejected, credit };
}
