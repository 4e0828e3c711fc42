// Reconciliation of the ledger with the stored wallets: each user's rows are replayed in commit
// order; every row must start where the one before it ended, and the last must end at the value
// stored now. Values are compared exactly (kinds included), never summed, since floating-point
// deltas do not add back exactly.
import type { EncodedMap } from '../../src/cloud/embedded/codec';
import type { Db } from '../sqlite';
import type { LedgerRow } from './ledger';
import { MONEY_FIELDS, moneyValueOf, sameMoney, type MoneyField, type MoneyValue } from './money-values';

export type AuditDifference = {
  readonly uid: string;
  readonly field: MoneyField;
  /** The ledger row where the chain breaks, or null for the stored value itself. */
  readonly seq: number | null;
  readonly expected: MoneyValue;
  readonly found: MoneyValue;
  readonly problem: string;
};

export type AuditReport = {
  readonly users: number;
  readonly rows: number;
  readonly differences: readonly AuditDifference[];
};

export function reconcile(rows: readonly LedgerRow[], users: ReadonlyMap<string, EncodedMap>): AuditReport {
  const chains = new Map<string, LedgerRow[]>();
  for (const row of rows) {
    const key = `${row.uid}\n${row.field}`;
    chains.set(key, [...(chains.get(key) ?? []), row]);
  }
  const uids = new Set([...users.keys(), ...rows.map((r) => r.uid)]);
  const differences: AuditDifference[] = [];
  for (const uid of [...uids].sort()) {
    for (const field of MONEY_FIELDS) {
      let value: MoneyValue = null;
      for (const row of chains.get(`${uid}\n${field}`) ?? []) {
        if (!sameMoney(row.before, value)) {
          differences.push({
            uid,
            field,
            seq: row.seq,
            expected: value,
            found: row.before,
            problem: `ledger row ${row.seq} (${row.movement}) starts from another value than the row before it ended at`,
          });
        }
        value = row.after;
      }
      const stored = moneyValueOf(users.get(uid), field);
      if (!sameMoney(stored, value)) {
        differences.push({
          uid,
          field,
          seq: null,
          expected: value,
          found: stored,
          problem: 'the stored value is not the one the ledger ends at',
        });
      }
    }
  }
  return { users: uids.size, rows: rows.length, differences };
}

/** The user documents as they are on disk (not as the process holds them). */
export function storedUsers(db: Db): Map<string, EncodedMap> {
  const out = new Map<string, EncodedMap>();
  const rows = db
    .prepare("SELECT path, data FROM documents WHERE collection = 'users' ORDER BY path")
    .all() as Array<{
    path: string;
    data: string;
  }>;
  for (const row of rows) out.set(row.path.slice('users/'.length), JSON.parse(row.data) as EncodedMap);
  return out;
}
