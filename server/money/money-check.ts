// The check every commit passes before it is applied: each change of a user document's `balance`
// or `dimands` must be claimed by a row of the movement table with exactly the amount the row
// gives, every claim a row makes must be met, and the values left must be sound. A commit that
// moves money gets its ledger entries back, to be written in the same SQLite transaction.
import { encodeNumberOfKind, fieldAt } from '../../src/cloud/embedded/codec';
import type { PreparedWrite } from '../document-store';
import type { LedgerEntry } from './ledger';
import {
  MONEY_FIELDS,
  amountOf,
  moneyValueFault,
  moneyValueOf,
  sameMoney,
  valueKind,
  type MoneyValue,
} from './money-values';
import {
  refuse,
  type Claim,
  type CommitWrite,
  type MoneyChange,
  type MovementContext,
  type MovementRow,
} from './movement';

/** Fields that move only together with a row that names them in `alsoMoves`. */
const TIED_FIELDS = ['referralDiamondsEarned'] as const;

/** Each path's document before the commit's first write of it and after its last. */
export function finalWrites(prepared: readonly PreparedWrite[]): Map<string, CommitWrite> {
  const out = new Map<string, CommitWrite>();
  for (const p of prepared) {
    const path = p.write.path;
    const earlier = out.get(path);
    // A path written once (the usual commit) keeps its write's own map of ops.
    let ops = p.ops;
    if (earlier) {
      const merged = new Map(earlier.ops);
      for (const [k, v] of p.ops) merged.set(k, v);
      ops = merged;
    }
    out.set(path, { path, before: earlier ? earlier.before : (p.before?.data ?? null), after: p.after, ops });
  }
  return out;
}

/** The uid of a user document's path ("users/{uid}"), else null; asked of every write, so not split. */
function userUid(path: string): string | null {
  if (!path.startsWith('users/')) return null;
  const uid = path.slice('users/'.length);
  return uid.includes('/') ? null : uid;
}

export function moneyChanges(writes: ReadonlyMap<string, CommitWrite>): MoneyChange[] {
  const out: MoneyChange[] = [];
  for (const w of writes.values()) {
    const uid = userUid(w.path);
    if (uid === null) continue;
    for (const field of MONEY_FIELDS) {
      const before = moneyValueOf(w.before, field);
      const after = moneyValueOf(w.after, field);
      if (!sameMoney(before, after)) out.push({ uid, field, before, after });
    }
  }
  return out;
}

function tiedChanges(writes: ReadonlyMap<string, CommitWrite>): Array<{ uid: string; field: string }> {
  const out: Array<{ uid: string; field: string }> = [];
  for (const w of writes.values()) {
    const uid = userUid(w.path);
    if (uid === null) continue;
    for (const field of TIED_FIELDS)
      if (!sameMoney(fieldAt(w.before, field) ?? null, fieldAt(w.after, field) ?? null))
        out.push({ uid, field });
  }
  return out;
}

/** The value a claim leaves when it is applied to `value`. */
function applyClaim(value: MoneyValue, claim: Claim & { amount: number }): MoneyValue {
  const start = amountOf(value) ?? 0;
  const kind = claim.kind === 'real' || valueKind(value) === 'real' ? 'real' : 'whole';
  return encodeNumberOfKind(start + claim.amount, kind);
}

type Claimed = { row: MovementRow; claim: Claim };

/**
 * Checks a commit's money against the movement table; returns the ledger entries of the movements
 * it makes (none for a commit that moves no money), or throws 'permission-denied'.
 */
export function checkMoney(
  prepared: readonly PreparedWrite[],
  context: Omit<MovementContext, 'writes' | 'changes' | 'memo'>,
  rows: readonly MovementRow[],
): LedgerEntry[] {
  const writes = finalWrites(prepared);
  // Spelled out, not spread: V8 gives `{ ...context, more }` a hidden class of its own every
  // time, and each commit's context then lived on through the young-generation collections.
  const c: MovementContext = {
    writer: context.writer,
    store: context.store,
    ledger: context.ledger,
    draws: context.draws,
    now: context.now,
    writes,
    changes: moneyChanges(writes),
    memo: new Map(),
  };
  const groups = new Map<string, Claimed[]>();
  for (const row of rows) {
    if (row.by !== c.writer.kind) continue;
    // By index: the rows return arrays of more than one kind (`NO_CLAIMS` is frozen), and a
    // for-of over them made an iterator and a result object per claim.
    const claims = row.claims(c);
    for (let i = 0; i < claims.length; i++) {
      const claim = claims[i] as Claim;
      if (claim.amount !== 'asWritten' && !Number.isFinite(claim.amount))
        throw refuse(`${row.name} gives no finite amount`);
      if (claim.amount === 0) continue;
      const key = `${claim.uid}/${claim.field}`;
      groups.set(key, [...(groups.get(key) ?? []), { row, claim }]);
    }
  }
  const writer = c.writer.kind === 'player' ? (c.writer.uid ?? 'signed out') : 'operator';
  const note = c.writer.kind === 'operator' ? c.writer.note : null;
  const entries: LedgerEntry[] = [];
  let consumed: Set<number> | undefined; // made by the first claim that uses up a ledger row
  for (const change of c.changes) {
    const where = `${change.field} of users/${change.uid}`;
    const fault = moneyValueFault(change.field, change.after);
    if (fault) throw refuse(fault);
    if (change.after === null && c.writer.kind === 'player') throw refuse(`${where} cannot be removed`);
    const claimed = groups.get(`${change.uid}/${change.field}`);
    groups.delete(`${change.uid}/${change.field}`);
    if (!claimed) throw refuse(`no movement justifies the change of ${where}`);
    if (claimed.length > 1 && claimed.some((x) => x.claim.amount === 'asWritten'))
      throw refuse(`${where} is written as such and moved by a movement at once`);
    let value = change.before;
    for (const { row, claim } of claimed) {
      if (claim.consumes !== undefined) {
        consumed ??= new Set();
        if (consumed.has(claim.consumes)) throw refuse(`${row.name} uses one ledger row twice`);
        consumed.add(claim.consumes);
      }
      const next =
        claim.amount === 'asWritten' ? change.after : applyClaim(value, { ...claim, amount: claim.amount });
      entries.push({
        uid: change.uid,
        field: change.field,
        before: value,
        after: next,
        amount: claim.amount === 'asWritten' ? null : claim.amount,
        movement: row.name,
        ref: claim.ref,
        writer,
        note,
        consumes: claim.consumes ?? null,
      });
      value = next;
    }
    if (!sameMoney(value, change.after))
      throw refuse(
        `${where} must be ${JSON.stringify(value)} after ${claimed.map((x) => x.row.name).join(', ')}`,
      );
  }
  for (const claimed of groups.values()) {
    const { uid, field } = (claimed[0] as Claimed).claim;
    throw refuse(`${claimed.map((x) => x.row.name).join(', ')} needs ${field} of users/${uid} to move`);
  }
  // The operators may set any field; a player moves a tied field only with its movement.
  for (const { uid, field } of c.writer.kind === 'player' ? tiedChanges(writes) : []) {
    const moving = entries.some(
      (e) => e.uid === uid && rows.find((r) => r.name === e.movement)?.alsoMoves?.includes(field),
    );
    if (!moving) throw refuse(`${field} of users/${uid} moves only with its movement`);
  }
  return entries;
}
