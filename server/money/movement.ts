// The vocabulary of the money-movement table: who writes a commit, what it changes, and what a
// row of the table says the commit must move. See movements.ts for the table itself.
import { CloudError } from '../../src/cloud/errors';
import type { EncodedMap } from '../../src/cloud/embedded/codec';
import type { DocumentStore } from '../document-store';
import type { DrawReader } from '../draws/server-draws';
import type { LedgerReader } from './ledger';
import type { MoneyField, MoneyValue } from './money-values';

/** Who makes a commit: a player over the socket, or the operators (admin interface, ops, seeds). */
export type Writer =
  | {
      readonly kind: 'player';
      readonly uid: string | null;
      /** The documents the commit's transaction read first. */
      readonly readPaths: ReadonlySet<string>;
    }
  | { readonly kind: 'operator'; readonly note: string | null };

/** One document of a commit, as it was before the commit and as the commit leaves it. */
export type CommitWrite = {
  readonly path: string;
  readonly before: EncodedMap | null;
  readonly after: EncodedMap | null;
  /** Fields the commit computes ("increment", ...), by dotted path, over all its writes of the document. */
  readonly ops: ReadonlyMap<string, string>;
};

/** A change of `balance` or `dimands` of one user document. */
export type MoneyChange = {
  readonly uid: string;
  readonly field: MoneyField;
  readonly before: MoneyValue;
  readonly after: MoneyValue;
};

/**
 * What a row says one field must move by. `amount` is added to the value before (negative: taken)
 * and the stored value must then be exactly that sum, of the kind given: `kept` (the kind it had;
 * whole when missing) or `real`. Only an operator's movement takes the value `asWritten`.
 */
export type Claim = {
  readonly uid: string;
  readonly field: MoneyField;
  readonly amount: number | 'asWritten';
  readonly kind?: 'kept' | 'real';
  /** The path of the record that justifies the movement. */
  readonly ref: string;
  /** A ledger row this movement uses up (a refund uses up its stake); each row is used once. */
  readonly consumes?: number;
};

export type MovementContext = {
  readonly writer: Writer;
  /** Every document the commit writes, by path. */
  readonly writes: ReadonlyMap<string, CommitWrite>;
  readonly changes: readonly MoneyChange[];
  /** The documents as they were before the commit: catalogues, settings, other records. */
  readonly store: DocumentStore;
  readonly ledger: LedgerReader;
  /** The server draws, for a movement decided by one (`wasDrawn`, `drawn`, `drawsOf`). */
  readonly draws: DrawReader;
  /** The backend's clock, in ms since the epoch. */
  readonly now: number;
  /** Answers several rows ask of this commit, made once (see `perCommit`). */
  readonly memo: Map<object, Map<string, unknown>>;
};

export type MovementRow = {
  /** The name the ledger records. */
  readonly name: string;
  /** Which writer makes it; the row is not asked about other writers' commits. */
  readonly by: Writer['kind'];
  /** The records it pairs with. */
  readonly pairsWith: string;
  /** How the amount follows from stored catalogues, settings and records. */
  readonly amount: string;
  /** What makes it happen once per justification. */
  readonly onceOnly: string;
  /** Fields besides the money fields that may change only in a commit this row claims for that user. */
  readonly alsoMoves?: readonly string[];
  /**
   * What the commit must move under this row: one claim per field it moves, none when the commit is
   * not this movement. Every claim must be met by the commit, and every change must be claimed.
   * Throw `refuse(...)` to refuse the commit with a reason.
   */
  readonly claims: (c: MovementContext) => readonly Claim[];
};

/**
 * What a row returns for a commit that is not its movement. Most commits are none of most rows'
 * movements (a turn of a match is none of the wallet's): a row that sees early that the commit
 * writes nothing it reads returns this, rather than filtering and mapping empty lists, which
 * made every commit leave a few kilobytes of garbage.
 */
export const NO_CLAIMS: readonly Claim[] = Object.freeze([]);

export function refuse(reason: string): CloudError {
  return new CloudError('permission-denied', `Missing or insufficient permissions: ${reason}`);
}

/** The commit's change of `field` of users/{uid}, if it makes one. A loop: every row may ask. */
export function changeOf(c: MovementContext, uid: string | null, field: MoneyField): MoneyChange | undefined {
  for (const change of c.changes) if (change.uid === uid && change.field === field) return change;
  return undefined;
}

/** The uid of the player making the commit (null for operators and signed-out writers). */
export function playerUid(c: MovementContext): string | null {
  return c.writer.kind === 'player' ? c.writer.uid : null;
}

/**
 * `answer` made once per commit and key, on the first ask: several rows of the table ask one
 * commit the same question (its games writes, its records at a pattern). The answer is made from
 * the commit and the key alone, so that an ask makes no closure of its own.
 */
export function perCommit<T>(
  answer: (c: MovementContext, key: string) => T,
): (c: MovementContext, key: string) => T {
  // The commit's own map holds the answers (a weak map keyed by each short-lived commit would
  // leave the garbage collector an entry to trace for every commit).
  const question = {};
  return (c, key) => {
    let byKey = c.memo.get(question) as Map<string, T> | undefined;
    if (!byKey) c.memo.set(question, (byKey = new Map()));
    if (byKey.has(key)) return byKey.get(key) as T;
    const made = answer(c, key);
    byKey.set(key, made);
    return made;
  };
}

type WriteWithId = CommitWrite & { readonly id: string };

/** The commit's writes of documents directly in `collection` ("games"), with their ids. */
export const writesIn: (c: MovementContext, collection: string) => readonly WriteWithId[] = perCommit(
  (c, collection) => {
    const out: WriteWithId[] = [];
    for (const w of c.writes.values()) {
      const slash = w.path.lastIndexOf('/');
      if (slash === collection.length && w.path.startsWith(collection))
        // Spelled out, not spread: `{ ...w, id }` gets a hidden class of its own (see `checkMoney`).
        out.push({ path: w.path, before: w.before, after: w.after, ops: w.ops, id: w.path.slice(slash + 1) });
    }
    return out;
  },
);
