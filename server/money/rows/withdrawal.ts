import { isEncodedMap, numberOf, type Encoded } from '../../../src/cloud/embedded/codec';
import { PAYOUT_METHODS } from '../../../src/wallet/payout-methods';
import { MINIMUM_WITHDRAWAL, PKR_PER_COIN, withdrawalFee } from '../../../src/wallet/withdrawal-service';
import { appended } from '../../rule-helpers';
import { playerUid, refuse, type MovementRow } from '../movement';

const OPERATOR_FIELDS = ['adminTrxId', 'rejectReason', 'processedAt'];

/** The amount a withdrawal entry takes, when the entry is one the app files; refuses any other. */
export function withdrawalTaken(entry: Encoded | undefined): number {
  if (!isEncodedMap(entry)) throw refuse('a withdrawal entry is a map');
  if (entry.status !== 'pending') throw refuse('a withdrawal is filed "pending"');
  if (OPERATOR_FIELDS.some((f) => f in entry))
    throw refuse("a withdrawal is filed without the operators' fields");
  const method = PAYOUT_METHODS.find((m) => m.name === entry.type);
  if (!method || entry.imageUrl !== method.logoAsset)
    throw refuse('a withdrawal names one of the payout methods');
  if (
    typeof entry.accountNumber !== 'string' ||
    typeof entry.accountName !== 'string' ||
    typeof entry.timestamp !== 'string'
  )
    throw refuse('a withdrawal names its account and time');
  const amount = numberOf(entry.amount);
  if (amount === undefined || !Number.isFinite(amount) || amount < MINIMUM_WITHDRAWAL)
    throw refuse(`a withdrawal is at least ${MINIMUM_WITHDRAWAL} PKR`);
  const { fee, totalDeduction } = withdrawalFee(amount);
  if (
    numberOf(entry.fee) !== fee ||
    numberOf(entry.totalDeduction) !== totalDeduction ||
    numberOf(entry.balanceDeducted) !== totalDeduction ||
    numberOf(entry.coinsUsed) !== amount / PKR_PER_COIN
  )
    throw refuse("a withdrawal's fee, total and coins follow the fee rule");
  return totalDeduction;
}

export const withdrawal: MovementRow = {
  name: 'withdrawal',
  by: 'player',
  pairsWith: "the pending entry the same commit appends to the writer's withdrawal_requests/{uid}",
  amount: "balance − the entry's totalDeduction (amount + 30 % fee), stored as a real number",
  onceOnly: 'each entry is appended once and takes its own amount',
  claims: (c) => {
    const uid = playerUid(c);
    if (!uid) return [];
    const path = `withdrawal_requests/${uid}`;
    const record = c.writes.get(path);
    if (!record) return [];
    const before = record.before?.withdrawals;
    const added = appended(before, record.after?.withdrawals);
    if (added === null) throw refuse('a withdrawal record only grows');
    if (added.length === 0) return [];
    if (added.length !== 1) throw refuse('one withdrawal at a time');
    const index = Array.isArray(before) ? before.length : 0;
    return [
      {
        uid,
        field: 'balance',
        amount: -withdrawalTaken(added[0]),
        kind: 'real',
        ref: `${path}#${index + 1}`,
      },
    ];
  },
};
