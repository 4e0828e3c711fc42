// The money ledger: one row per accepted movement of `balance` or `dimands`, appended in the same
// SQLite transaction as the commit it justifies. It lives in SQLite only, outside the documents,
// so no player can read or write it. A data folder that had user documents before the ledger
// existed gets one opening row per money field, once, when the ledger is first made.
import type { Db } from '../sqlite';
import {
  MONEY_FIELDS,
  moneyValueOf,
  sameMoney,
  valueKind,
  type MoneyField,
  type MoneyValue,
  type ValueKind,
} from './money-values';
import type { EncodedMap } from '../../src/cloud/embedded/codec';

/** The movement name of the rows that open a document older than the ledger. */
export const OPENING = 'opening';

/** What a commit adds to the ledger, one entry per field and movement. */
export type LedgerEntry = {
  readonly uid: string;
  readonly field: MoneyField;
  readonly before: MoneyValue;
  readonly after: MoneyValue;
  /** The amount the movement added (null where the operator wrote a value as such). */
  readonly amount: number | null;
  readonly movement: string;
  /** The path of the justifying record. */
  readonly ref: string;
  /** A player's uid, or "operator". */
  readonly writer: string;
  readonly note: string | null;
  readonly consumes: number | null;
};

export type LedgerRow = LedgerEntry & {
  /** Order of acceptance. */
  readonly seq: number;
  /** The document store's version of the commit. */
  readonly version: number;
  /** Backend time, ms since the epoch. */
  readonly at: number;
  readonly beforeKind: ValueKind;
  readonly afterKind: ValueKind;
};

/** What the movement rows may ask of the ledger. */
export interface LedgerReader {
  /** A user's rows of one movement for one record, oldest first, that no later row has used up. */
  unconsumed(uid: string, movement: string, ref: string): LedgerRow[];
  /** Whether any row of this movement names this record. */
  used(movement: string, ref: string): boolean;
  /** A user's rows, oldest first. */
  rowsOf(uid: string): LedgerRow[];
}

const schema = `
CREATE TABLE IF NOT EXISTS money_ledger (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, version INTEGER NOT NULL, at INTEGER NOT NULL,
  uid TEXT NOT NULL, field TEXT NOT NULL,
  before TEXT NOT NULL, before_kind TEXT NOT NULL, after TEXT NOT NULL, after_kind TEXT NOT NULL,
  amount REAL, movement TEXT NOT NULL, ref TEXT NOT NULL, writer TEXT NOT NULL, note TEXT,
  consumes INTEGER
);
CREATE INDEX IF NOT EXISTS money_ledger_user ON money_ledger (uid, movement, ref);
CREATE INDEX IF NOT EXISTS money_ledger_ref ON money_ledger (movement, ref);
CREATE UNIQUE INDEX IF NOT EXISTS money_ledger_consumes ON money_ledger (consumes) WHERE consumes IS NOT NULL;
`;

type StoredRow = {
  seq: number;
  version: number;
  at: number;
  uid: string;
  field: string;
  before: string;
  before_kind: string;
  after: string;
  after_kind: string;
  amount: number | null;
  movement: string;
  ref: string;
  writer: string;
  note: string | null;
  consumes: number | null;
};

function rowOf(r: StoredRow): LedgerRow {
  return {
    seq: r.seq,
    version: r.version,
    at: r.at,
    uid: r.uid,
    field: r.field as MoneyField,
    before: JSON.parse(r.before) as MoneyValue,
    beforeKind: r.before_kind as ValueKind,
    after: JSON.parse(r.after) as MoneyValue,
    afterKind: r.after_kind as ValueKind,
    amount: r.amount,
    movement: r.movement,
    ref: r.ref,
    writer: r.writer,
    note: r.note,
    consumes: r.consumes,
  };
}

export class Ledger implements LedgerReader {
  private readonly insert;
  private readonly unconsumedRows;
  private readonly usedRef;
  private readonly userRows;
  private readonly allRows;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = () => Date.now(),
  ) {
    db.exec(schema);
    this.insert = db.prepare(
      `INSERT INTO money_ledger (version, at, uid, field, before, before_kind, after, after_kind, amount,
         movement, ref, writer, note, consumes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.unconsumedRows = db.prepare<[string, string, string], StoredRow>(
      `SELECT * FROM money_ledger l WHERE uid = ? AND movement = ? AND ref = ?
         AND NOT EXISTS (SELECT 1 FROM money_ledger c WHERE c.consumes = l.seq) ORDER BY seq`,
    );
    this.usedRef = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM money_ledger WHERE movement = ? AND ref = ? LIMIT 1',
    );
    this.userRows = db.prepare<[string], StoredRow>('SELECT * FROM money_ledger WHERE uid = ? ORDER BY seq');
    this.allRows = db.prepare<[], StoredRow>('SELECT * FROM money_ledger ORDER BY seq');
    this.openOlderDocuments();
  }

  /** Appends a commit's entries; called inside the commit's SQLite transaction. */
  append(entries: readonly LedgerEntry[], version: number): void {
    const at = this.clock();
    for (const e of entries) {
      this.insert.run(
        version,
        at,
        e.uid,
        e.field,
        JSON.stringify(e.before),
        valueKind(e.before),
        JSON.stringify(e.after),
        valueKind(e.after),
        e.amount,
        e.movement,
        e.ref,
        e.writer,
        e.note,
        e.consumes,
      );
    }
  }

  unconsumed(uid: string, movement: string, ref: string): LedgerRow[] {
    return this.unconsumedRows.all(uid, movement, ref).map(rowOf);
  }

  used(movement: string, ref: string): boolean {
    return this.usedRef.get(movement, ref) !== undefined;
  }

  rowsOf(uid: string): LedgerRow[] {
    return this.userRows.all(uid).map(rowOf);
  }

  all(): LedgerRow[] {
    return this.allRows.all().map(rowOf);
  }

  private openOlderDocuments(): void {
    const opened = this.db.prepare("SELECT value FROM meta WHERE key = 'money_ledger_opened'").get();
    if (opened) return;
    const users = this.db
      .prepare("SELECT path, data, version FROM documents WHERE collection = 'users' ORDER BY path")
      .all() as Array<{ path: string; data: string; version: number }>;
    this.db.transaction(() => {
      for (const user of users) {
        const data = JSON.parse(user.data) as EncodedMap;
        const entries: LedgerEntry[] = [];
        for (const field of MONEY_FIELDS) {
          const value = moneyValueOf(data, field);
          if (sameMoney(value, null)) continue;
          entries.push({
            uid: user.path.slice('users/'.length),
            field,
            before: null,
            after: value,
            amount: null,
            movement: OPENING,
            ref: user.path,
            writer: 'ledger',
            note: 'the value stored when the ledger began',
            consumes: null,
          });
        }
        this.append(entries, user.version);
      }
      this.db
        .prepare("INSERT INTO meta (key, value) VALUES ('money_ledger_opened', ?)")
        .run(String(this.clock()));
    })();
  }
}
