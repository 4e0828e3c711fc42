// Server draws: per purpose and reference a secret seed, the values handed out (each with its
// asker), and the published record `draws/{id}` that the reference's readers see: the seed's
// SHA-256 while the reference is open, the seed itself once it is closed.
import { randomBytes } from 'node:crypto';
import { drawRecordId, drawRequestProblem, type DrawRequest, type DrawResult } from '../../src/cloud/draw';
import { encodeFields } from '../../src/cloud/embedded/codec';
import { CloudError } from '../../src/cloud/errors';
import type { AccessControl } from '../access-control';
import type { DocChange, DocumentStore, PreparedWrite } from '../document-store';
import type { Auth } from '../rule-helpers';
import { transactionRunner, type Db, type InTransaction } from '../sqlite';
import type { Statement } from 'better-sqlite3';
import { deriveValue, seedHash } from './derive';

/** The collection of the published draw records. */
export const DRAWS_COLLECTION = 'draws';

// A seed row's `next_n` is no longer kept (a roll wrote it besides its value's row); files made
// before hold it. The next draw's number is one past the largest in `draw_values`.
const schema = `
CREATE TABLE IF NOT EXISTS draw_seeds (
  purpose TEXT NOT NULL, ref TEXT NOT NULL, seed TEXT NOT NULL, seed_hash TEXT NOT NULL,
  next_n INTEGER NOT NULL, created_at INTEGER NOT NULL, closed_at INTEGER, PRIMARY KEY (purpose, ref)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS draw_values (
  purpose TEXT NOT NULL, ref TEXT NOT NULL, n INTEGER NOT NULL, value INTEGER NOT NULL,
  min INTEGER NOT NULL, max INTEGER NOT NULL, asker TEXT NOT NULL, at INTEGER NOT NULL,
  scripted INTEGER NOT NULL, PRIMARY KEY (purpose, ref, n)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS draw_occasions (
  purpose TEXT NOT NULL, ref TEXT NOT NULL, occasion TEXT NOT NULL, n INTEGER NOT NULL,
  PRIMARY KEY (purpose, ref, occasion)
) WITHOUT ROWID;
`;

type SeedRow = {
  readonly seed: string;
  readonly seed_hash: string;
  readonly next_n: number;
  readonly closed_at: number | null;
};

/**
 * What memory holds of one purpose and reference, so that a roll and the dice write after it read
 * no table: the seed row and, once asked for, the latest draws made for occasions. It follows
 * every row this class writes, is dropped when the reference closes, and is forgotten whole when
 * a group of commits that wrote rows fails (the rows roll back with it).
 */
type Known = {
  seed: SeedRow;
  /** The latest draws made for occasions, by occasion; null until asked for. */
  occasions: Map<string, DrawnValue> | null;
  /** Whether `occasions` holds every one of them (else a miss asks the tables). */
  complete: boolean;
};

/** References held in memory at most; the oldest go first (they read from the tables again). */
const KNOWN_MOST = 10_000;
/** Draws of occasions kept per reference: an occasion is asked for again only while it is recent. */
const OCCASIONS_KEPT = 16;

export type DrawnValue = {
  readonly n: number;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly asker: string;
  readonly at: number;
};

/** What a movement row or a match check may ask of the draws. */
export interface DrawReader {
  wasDrawn(purpose: string, ref: string, n: number, value: number, uid: string): boolean;
  drawn(purpose: string, ref: string, n: number): DrawnValue | null;
  drawsOf(purpose: string, ref: string): DrawnValue[];
  drawnFor(purpose: string, ref: string, occasion: string): DrawnValue | null;
  occasionOf(purpose: string, ref: string, n: number): string | null;
}

/**
 * For a purpose whose draws each serve one occasion (a match's roll): names the occasion a signed-in
 * asker draws for now, or throws a `CloudError` when the asker may not draw for the reference now.
 * An occasion draws once: asking again answers with the same draw, so nobody can draw until a
 * value suits them.
 */
export type DrawOccasion = (uid: string, ref: string) => string;

export class ServerDraws implements DrawReader {
  /** Values a test has scripted, by purpose and reference, handed out before any derived one. */
  private readonly scripted = new Map<string, number[]>();
  private readonly occasions = new Map<string, DrawOccasion>();
  private readonly known = new Map<string, Known>();
  /** Forgets every reference: the rows of a failed group of commits rolled back with it. */
  private readonly forgetAll = () => this.known.clear();
  private readonly inTransaction: InTransaction;
  private readonly statements: Record<
    | 'drawnFor'
    | 'latestOccasions'
    | 'occasionOf'
    | 'insertValue'
    | 'insertOccasion'
    | 'drawn'
    | 'drawsOf'
    | 'seed'
    | 'insertSeed'
    | 'close',
    Statement
  >;

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
    private readonly access: AccessControl,
    /** Whether this backend was started for tests, and so takes scripted draws. */
    private readonly scriptable: boolean,
    private readonly clock: () => number = Date.now,
  ) {
    db.exec(schema);
    this.inTransaction = transactionRunner(db);
    // Every roll draws, and its dice write asks after the draw: compiled once.
    this.statements = {
      drawnFor: db.prepare(
        `SELECT v.n, v.value, v.min, v.max, v.asker, v.at FROM draw_occasions o JOIN draw_values v
         ON v.purpose = o.purpose AND v.ref = o.ref AND v.n = o.n
         WHERE o.purpose = ? AND o.ref = ? AND o.occasion = ?`,
      ),
      latestOccasions: db.prepare(
        `SELECT o.occasion, v.n, v.value, v.min, v.max, v.asker, v.at FROM draw_occasions o
         JOIN draw_values v ON v.purpose = o.purpose AND v.ref = o.ref AND v.n = o.n
         WHERE o.purpose = ? AND o.ref = ? ORDER BY o.n DESC LIMIT ${OCCASIONS_KEPT + 1}`,
      ),
      occasionOf: db.prepare('SELECT occasion FROM draw_occasions WHERE purpose = ? AND ref = ? AND n = ?'),
      insertValue: db.prepare('INSERT INTO draw_values VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'),
      insertOccasion: db.prepare('INSERT INTO draw_occasions VALUES (?, ?, ?, ?)'),
      drawn: db.prepare(
        'SELECT n, value, min, max, asker, at FROM draw_values WHERE purpose = ? AND ref = ? AND n = ?',
      ),
      drawsOf: db.prepare(
        'SELECT n, value, min, max, asker, at FROM draw_values WHERE purpose = ? AND ref = ? ORDER BY n',
      ),
      seed: db.prepare(
        `SELECT seed, seed_hash, closed_at, (SELECT COALESCE(MAX(n) + 1, 0) FROM draw_values v
           WHERE v.purpose = s.purpose AND v.ref = s.ref) AS next_n
         FROM draw_seeds s WHERE purpose = ? AND ref = ?`,
      ),
      insertSeed: db.prepare('INSERT INTO draw_seeds VALUES (?, ?, ?, ?, 0, ?, NULL)'),
      close: db.prepare('UPDATE draw_seeds SET closed_at = ? WHERE purpose = ? AND ref = ?'),
    };
  }

  /** Whether the database is still open (false once the backend has stopped). */
  get isOpen(): boolean {
    return this.db.open;
  }

  /** The callable "draw" on its own: its rows and its record commit in a transaction of their own. */
  draw(auth: Auth, request: unknown): DrawResult {
    const { result, changes } = this.store.inGroup(() => this.drawInGroup(auth, request));
    this.store.publish(changes);
    return result;
  }

  /**
   * The callable "draw" inside an open group of commits (the group commit's, which the players'
   * writes share): the asker must be signed in and able to read the reference. The value, the
   * occasion and the published record (its count) commit together, with the group; they are
   * written once every check has passed, so they keep no savepoint, and one that fails (the disk
   * did) fails the group. The changes are for the group's owner to tell the listeners once the
   * group is on disk.
   */
  drawInGroup(auth: Auth, request: unknown): { result: DrawResult; changes: readonly DocChange[] } {
    if (!auth) throw new CloudError('unauthenticated', 'Sign in to draw');
    const problem = drawRequestProblem(request);
    if (problem) throw new CloudError('invalid-argument', problem);
    const { purpose, ref, min, max } = request as DrawRequest;
    if (ref.startsWith(`${DRAWS_COLLECTION}/`) || !this.access.readFilter(auth, ref, this.store.get(ref))) {
      throw new CloudError('permission-denied', `Missing or insufficient permissions: draw for ${ref}`);
    }
    const changes: DocChange[] = [];
    const seed = this.seedOf(purpose, ref, changes);
    if (seed.closed_at !== null)
      throw new CloudError('failed-precondition', `The draws of ${ref} are closed`);
    const occasion = this.occasions.get(purpose)?.(auth.uid, ref) ?? null;
    if (occasion !== null) {
      const earlier = this.drawnFor(purpose, ref, occasion);
      if (earlier)
        return { result: { value: earlier.value, n: earlier.n, seedHash: seed.seed_hash }, changes };
    }
    const n = seed.next_n;
    const queue = this.scripted.get(`${purpose}\n${ref}`);
    const script = queue?.shift();
    const value = script ?? deriveValue(Buffer.from(seed.seed, 'hex'), n, min, max);
    if (value < min || value > max)
      throw new CloudError('invalid-argument', `A scripted ${value} is out of range`);
    const st = this.statements;
    const at = this.clock();
    this.store.writeChecked(() => {
      st.insertValue.run(purpose, ref, n, value, min, max, auth.uid, at, script === undefined ? 0 : 1);
      if (occasion !== null) st.insertOccasion.run(purpose, ref, occasion, n);
      // Last: once memory holds the record, nothing of these rows can fail any more.
      changes.push(...this.store.commit(this.recordWrite(purpose, ref, { count: n + 1 })));
    });
    const known = this.remember(purpose, ref, { ...seed, next_n: n + 1 });
    if (occasion !== null && known.occasions) {
      known.occasions.set(occasion, { n, value, min, max, asker: auth.uid, at });
      if (known.occasions.size > OCCASIONS_KEPT) {
        known.occasions.delete(known.occasions.keys().next().value as string);
        known.complete = false;
      }
    }
    // Written inside a group of commits, the rows roll back if the group fails; so does memory.
    this.store.whenUndone(this.forgetAll);
    return { result: { value, n, seedHash: seed.seed_hash }, changes };
  }

  /** Whether `value` was the n-th draw of this purpose and reference, asked by `uid`. */
  wasDrawn(purpose: string, ref: string, n: number, value: number, uid: string): boolean {
    const drawn = this.drawn(purpose, ref, n);
    return drawn !== null && drawn.value === value && drawn.asker === uid;
  }

  /** The n-th draw of a purpose and reference, or null. */
  drawn(purpose: string, ref: string, n: number): DrawnValue | null {
    const row = this.statements.drawn.get(purpose, ref, n) as DrawnValue | undefined;
    return row ?? null;
  }

  /** The draw made for an occasion (see `DrawOccasion`), or null. */
  drawnFor(purpose: string, ref: string, occasion: string): DrawnValue | null {
    const known = this.knownOf(purpose, ref);
    if (!known) return null; // no seed: nothing was ever drawn
    if (!known.occasions) {
      const rows = this.statements.latestOccasions.all(purpose, ref) as Array<
        DrawnValue & { occasion: string }
      >;
      known.complete = rows.length <= OCCASIONS_KEPT;
      const kept = rows.slice(0, OCCASIONS_KEPT).reverse();
      known.occasions = new Map(kept.map(({ occasion: o, ...drawn }) => [o, drawn]));
    }
    const drawn = known.occasions.get(occasion);
    if (drawn || known.complete) return drawn ?? null;
    const row = this.statements.drawnFor.get(purpose, ref, occasion) as DrawnValue | undefined;
    return row ?? null;
  }

  /** The occasion the n-th draw was made for, or null (a draw of no occasion, or none). */
  occasionOf(purpose: string, ref: string, n: number): string | null {
    const row = this.statements.occasionOf.get(purpose, ref, n) as { occasion: string } | undefined;
    return row?.occasion ?? null;
  }

  /** Gives a purpose its occasions: who may draw for a reference when, and what each draw is for. */
  useOccasions(purpose: string, occasion: DrawOccasion): void {
    this.occasions.set(purpose, occasion);
  }

  /** The seed's hash of a purpose and reference, its seed made (and published) now if it has none. */
  open(purpose: string, ref: string): string {
    return this.seedOf(purpose, ref).seed_hash;
  }

  /** Every draw of a purpose and reference, in order. */
  drawsOf(purpose: string, ref: string): DrawnValue[] {
    return this.statements.drawsOf.all(purpose, ref) as DrawnValue[];
  }

  /** Ends the draws of a reference and reveals its seed in the published record; returns the seed (hex). */
  close(purpose: string, ref: string): string {
    const seed = this.seedOf(purpose, ref);
    if (seed.closed_at !== null) return seed.seed;
    const at = this.clock();
    this.statements.close.run(at, purpose, ref);
    this.publish(purpose, ref, { seed: seed.seed, closedAt: at });
    // A closed reference draws no more: its rows are read from the tables when asked for.
    this.known.delete(knownKey(purpose, ref));
    return seed.seed;
  }

  /** Test backends only: the next draws of this purpose and reference give these values. */
  script(purpose: string, ref: string, values: readonly number[]): void {
    if (!this.scriptable)
      throw new CloudError('permission-denied', 'Draws are scripted only on a backend started for tests');
    if (!values.every((v) => Number.isSafeInteger(v)))
      throw new CloudError('invalid-argument', 'Scripted draws are whole numbers');
    const key = `${purpose}\n${ref}`;
    this.scripted.set(key, [...(this.scripted.get(key) ?? []), ...values]);
  }

  /**
   * The seed of a purpose and reference, made (and its record written) on first use. Inside a group
   * the record's changes go to `changes`, for the group's owner to tell; outside, they are told now.
   */
  private seedOf(purpose: string, ref: string, changes: DocChange[] = []): SeedRow {
    const found = this.knownOf(purpose, ref);
    if (found) return found.seed;
    const seed = randomBytes(32);
    const hash = seedHash(seed);
    const record = { purpose, ref, seedHash: hash, seed: null, count: 0 };
    this.inTransaction(() => {
      this.statements.insertSeed.run(purpose, ref, seed.toString('hex'), hash, this.clock());
      changes.push(...this.store.commit(this.recordWrite(purpose, ref, record)));
    });
    this.store.whenUndone(this.forgetAll);
    return this.remember(purpose, ref, this.statements.seed.get(purpose, ref) as SeedRow).seed;
  }

  /** The reference as memory holds it, read from the tables on first use; null when it has no seed. */
  private knownOf(purpose: string, ref: string): Known | null {
    const known = this.known.get(knownKey(purpose, ref));
    if (known) return known;
    const row = this.statements.seed.get(purpose, ref) as SeedRow | undefined;
    return row ? this.remember(purpose, ref, row) : null;
  }

  /** Holds `seed` as the reference's row now, keeping the occasions already read. */
  private remember(purpose: string, ref: string, seed: SeedRow): Known {
    const key = knownKey(purpose, ref);
    let known = this.known.get(key);
    if (known) known.seed = seed;
    else {
      this.known.set(key, (known = { seed, occasions: null, complete: false }));
      if (this.known.size > KNOWN_MOST) this.known.delete(this.known.keys().next().value as string);
    }
    return known;
  }

  private recordWrite(purpose: string, ref: string, fields: Record<string, unknown>): PreparedWrite[] {
    const path = `${DRAWS_COLLECTION}/${drawRecordId(purpose, ref)}`;
    return this.store.prepare([{ t: 'merge', path, d: encodeFields(fields) }]);
  }

  private publish(purpose: string, ref: string, fields: Record<string, unknown>): void {
    this.store.commit(this.recordWrite(purpose, ref, fields));
  }
}

function knownKey(purpose: string, ref: string): string {
  return `${purpose}\n${ref}`;
}
