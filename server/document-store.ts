// Every document, kept in memory for reads and queries and in SQLite for durability. A commit is
// applied to SQLite in one transaction first and to memory after, so nothing is reported that
// is not on disk.
import { CloudError } from '../src/cloud/errors';
import {
  encodeTimestamp,
  fieldAt,
  valuesEqual,
  type Encoded,
  type EncodedMap,
} from '../src/cloud/embedded/codec';
import { checkDocumentPath, lastSegment, parentPath } from '../src/cloud/embedded/paths';
import type { WireRead, WireWrite } from '../src/cloud/embedded/protocol';
import { runQuery, type WireQuery } from '../src/cloud/embedded/query-engine';
import { Timestamp } from '../src/cloud/timestamp';
import { applyWrite, MAX_DOCUMENT_BYTES, opsOf } from './apply-write';
import type { Writer } from './money/movement';
import { transactionRunner, type Db, type InTransaction } from './sqlite';

export type StoredDoc = {
  readonly path: string;
  readonly id: string;
  readonly collection: string;
  readonly data: EncodedMap;
  readonly version: number;
};

/** One write of a commit with the document before and after it (null: missing). */
export type PreparedWrite = {
  readonly write: WireWrite;
  readonly before: StoredDoc | null;
  readonly after: EncodedMap | null;
  readonly ops: ReadonlyMap<string, string>;
  /** `after` as JSON, made once for the size check and the row on disk. */
  readonly json: string | null;
};

export type DocChange = {
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
  /** `after.data` as JSON, as it went to disk, where the commit made it (so nobody makes it twice). */
  readonly json?: string | null;
};

export type ChangeListener = (changes: readonly DocChange[]) => void;

/** The commits of one group: undone in memory if the group's SQLite transaction fails. */
type OpenGroup = {
  readonly undo: DocChange[];
  /** What others keep beside the documents and must forget if the group fails. */
  readonly onUndo: Array<() => void>;
  readonly version: number;
  /** A statement that failed in a commit run without a savepoint: the whole group must fail. */
  broken: unknown;
};

/** A check every commit passes first; it returns what to write with the commit in its SQLite transaction. */
export interface CommitGuard {
  check(prepared: readonly PreparedWrite[], writer: Writer | undefined): ((version: number) => void) | null;
}

export class DocumentStore {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  /** Equality indexes built on first use: collection -> field -> value key -> paths. */
  private readonly indexes = new Map<string, Map<string, Map<string, Set<string>>>>();
  private readonly listeners = new Set<ChangeListener>();
  private version: number;
  private readonly insert;
  private readonly update;
  private readonly remove;
  private readonly saveVersion;
  private readonly saveClientSeq;
  private readonly readClientSeq;
  private guard: CommitGuard | null = null;
  private group: OpenGroup | null = null;
  private readonly inTransaction: InTransaction;

  constructor(
    db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.inTransaction = transactionRunner(db);
    this.insert = db.prepare(
      'INSERT OR REPLACE INTO documents (path, collection, data, version) VALUES (?, ?, ?, ?)',
    );
    this.update = db.prepare('UPDATE documents SET data = ?, version = ? WHERE path = ?');
    this.remove = db.prepare('DELETE FROM documents WHERE path = ?');
    this.saveVersion = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('version', ?)");
    this.saveClientSeq = db.prepare(
      'INSERT OR REPLACE INTO client_writes (client, seq, updated_at) VALUES (?, ?, ?)',
    );
    this.readClientSeq = db.prepare<[string], { seq: number }>(
      'SELECT seq FROM client_writes WHERE client = ?',
    );
    let max = 0;
    const rows = db
      .prepare('SELECT path, collection, data, version FROM documents ORDER BY path')
      .all() as Array<{
      path: string;
      collection: string;
      data: string;
      version: number;
    }>;
    for (const row of rows) {
      this.put({
        path: row.path,
        id: lastSegment(row.path),
        collection: row.collection,
        data: JSON.parse(row.data) as EncodedMap,
        version: row.version,
      });
      max = Math.max(max, row.version);
    }
    const saved = db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as
      { value: string } | undefined;
    this.version = Math.max(max, saved ? Number(saved.value) : 0);
    // Forget which writes old clients sent after a month; a client id lives for one page load.
    db.prepare('DELETE FROM client_writes WHERE updated_at < ?').run(this.clock() - 30 * 86_400_000);
  }

  /** Installs the check that every later commit passes (the money check). */
  useGuard(guard: CommitGuard): void {
    this.guard = guard;
  }

  get size(): number {
    return this.docs.size;
  }

  get(path: string): StoredDoc | null {
    return this.docs.get(path) ?? null;
  }

  /** Every document. */
  all(): Iterable<StoredDoc> {
    return this.docs.values();
  }

  collection(path: string): Iterable<StoredDoc> {
    return this.collections.get(path)?.values() ?? [];
  }

  query(query: WireQuery): StoredDoc[] {
    return runQuery(query, this.collection(query.collection));
  }

  /** The documents of a collection whose field equals a value, through an index kept up to date. */
  findWhere(collection: string, field: string, value: Encoded): StoredDoc[] {
    let byField = this.indexes.get(collection);
    if (!byField) this.indexes.set(collection, (byField = new Map()));
    let index = byField.get(field);
    if (!index) {
      index = new Map();
      byField.set(field, index);
      for (const doc of this.collection(collection)) this.indexAdd(index, field, doc);
    }
    const paths = index.get(indexKey(value)) ?? new Set<string>();
    const out: StoredDoc[] = [];
    for (const path of paths) {
      const doc = this.docs.get(path);
      if (doc && valuesEqual(fieldAt(doc.data, field) as Encoded, value)) out.push(doc);
    }
    return out;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The last write sequence number a client had applied (0 when none). */
  clientSeq(client: string): number {
    return this.readClientSeq.get(client)?.seq ?? 0;
  }

  /**
   * Works out what a commit would do without doing it. Fails with 'aborted' when a document a
   * transaction read has changed since, 'not-found' for an update of a missing document.
   */
  prepare(writes: readonly WireWrite[], reads: readonly WireRead[] = []): PreparedWrite[] {
    for (const read of reads) {
      checkDocumentPath(read.path);
      if ((this.docs.get(read.path)?.version ?? 0) !== read.v) {
        throw new CloudError('aborted', 'A document read by the transaction has changed since; try again');
      }
    }
    const now = encodeTimestamp(Timestamp.fromMillis(this.clock()));
    const pending = new Map<string, StoredDoc | null>();
    const out: PreparedWrite[] = [];
    for (const write of writes) {
      const segments = checkDocumentPath(write.path);
      const before = pending.has(write.path) ? (pending.get(write.path) ?? null) : this.get(write.path);
      const after = applyWrite(before?.data ?? null, write, now);
      const json = after && JSON.stringify(after);
      if (json && json.length > MAX_DOCUMENT_BYTES) {
        throw new CloudError('invalid-argument', `The document ${write.path} would be larger than 1 MiB`);
      }
      out.push({ write, before, after, ops: opsOf(write), json });
      pending.set(
        write.path,
        after && {
          path: write.path,
          id: segments[segments.length - 1] as string,
          collection: parentPath(write.path),
          data: after,
          version: 0,
        },
      );
    }
    return out;
  }

  /**
   * Commits prepared writes in one SQLite transaction, then applies them in memory and tells the
   * listeners. `client`/`seq` record the last write a client sent, so a resent write is not
   * applied twice. `writer` says who commits, for the guard: a player, or the operators.
   */
  commit(
    prepared: readonly PreparedWrite[],
    client?: { id: string; seq: number },
    writer?: Writer,
  ): DocChange[] {
    const alongside = this.guard?.check(prepared, writer) ?? null;
    const version = ++this.version;
    const finals = new Map<
      string,
      { before: StoredDoc | null; after: StoredDoc | null; json: string | null }
    >();
    for (const p of prepared) {
      const path = p.write.path;
      const first = finals.get(path)?.before ?? this.get(path);
      const after: StoredDoc | null = p.after && {
        path,
        id: lastSegment(path),
        collection: parentPath(path),
        data: p.after,
        version,
      };
      finals.set(path, { before: first, after, json: p.json });
    }
    const rows = [...finals.values()];
    const changes: DocChange[] = rows.map(({ before, after, json }) => ({ before, after, json }));
    const write = () => {
      let deleted = false;
      for (const { before, after, json } of rows) {
        if (after) {
          const data = json ?? JSON.stringify(after.data);
          // A stored document is changed where its row is: a replaced row would be deleted from
          // its page and added on the last one, with its path's entry moved, three pages written
          // where this writes one.
          if (!before || this.update.run(data, version, after.path).changes === 0)
            this.insert.run(after.path, after.collection, data, version);
        } else if (before) {
          this.remove.run(before.path);
          deleted = true;
        }
      }
      if (deleted) this.saveVersion.run(String(version));
      if (client) this.saveClientSeq.run(client.id, client.seq, this.clock());
      alongside?.(version);
    };
    // Inside a group this nested transaction is a savepoint: a refused ledger entry undoes this
    // commit only. Without one, every check has passed and nothing is left to refuse the commit.
    if (alongside) this.inTransaction(write);
    else this.writeChecked(write);
    for (const { before, after } of changes) {
      if (before) this.drop(before);
      if (after) this.put(after);
    }
    if (this.group) {
      // Not on disk until the group's transaction commits: the group's owner publishes it then.
      this.group.undo.push(...changes);
      return changes;
    }
    this.publish(changes);
    return changes;
  }

  /**
   * Runs `run` in one SQLite transaction. Each commit inside it is a savepoint of its own (a
   * refused one undoes nothing of the others) and is seen in memory by the commits after it, but
   * listeners hear of none until the caller `publish`es them once this returns, on disk. If the
   * transaction itself fails, memory is put back as it was and the error is thrown.
   */
  inGroup<T>(run: () => T): T {
    if (this.group) throw new Error('Commit groups do not nest');
    const group: OpenGroup = { undo: [], onUndo: [], version: this.version, broken: undefined };
    this.group = group;
    try {
      return this.inTransaction(() => {
        const result = run();
        // A commit that failed halfway without a savepoint left its rows half written: none of the group may stay.
        if (group.broken !== undefined) throw group.broken;
        return result;
      });
    } catch (error) {
      for (const { before, after } of group.undo.reverse()) {
        if (after) this.drop(after);
        if (before) this.put(before);
      }
      this.version = group.version;
      for (const forget of group.onUndo) forget();
      throw error;
    } finally {
      this.group = null;
    }
  }

  /**
   * Runs statements that nothing may refuse any more (every check has passed). Inside a group they
   * keep no savepoint: one of them fails only when the disk does, and then the whole group fails,
   * which would otherwise keep half of what they wrote. Outside a group they run in a transaction
   * of their own.
   */
  writeChecked<T>(write: () => T): T {
    const group = this.group;
    if (!group) return this.inTransaction(write);
    try {
      return write();
    } catch (error) {
      group.broken ??= error;
      throw error;
    }
  }

  /**
   * Runs `forget` if the open group fails: what it wrote to SQLite besides the documents is rolled
   * back with it. Outside a group a statement is on disk once it has run, and nothing is kept.
   */
  whenUndone(forget: () => void): void {
    this.group?.onUndo.push(forget);
  }

  /** Tells the listeners of a commit that is on disk. */
  publish(changes: readonly DocChange[]): void {
    // The commit is on disk: a failing listener is logged and must not turn it into a failure.
    for (const listener of this.listeners) {
      try {
        listener(changes);
      } catch (error) {
        console.error('Failed to deliver changes: ', error instanceof Error ? error.message : String(error));
      }
    }
  }

  /**
   * Applies changes committed by the store this one replicates (another process's), in the order
   * it made them, and tells this store's listeners.
   */
  replicate(changes: readonly DocChange[]): void {
    for (const { before, after } of changes) {
      const path = (after ?? before)?.path;
      const current = path === undefined ? undefined : this.docs.get(path);
      if (current) this.drop(current);
      if (after) {
        this.put(after);
        if (after.version > this.version) this.version = after.version;
      }
    }
    this.publish(changes);
  }

  /** Records a client's write sequence number without a document change (a refused write). */
  recordClientSeq(client: string, seq: number): void {
    this.saveClientSeq.run(client, seq, this.clock());
  }

  private put(doc: StoredDoc): void {
    this.docs.set(doc.path, doc);
    let members = this.collections.get(doc.collection);
    if (!members) this.collections.set(doc.collection, (members = new Map()));
    members.set(doc.path, doc);
    const byField = this.indexes.get(doc.collection);
    if (byField) for (const [field, index] of byField) this.indexAdd(index, field, doc);
  }

  private drop(doc: StoredDoc): void {
    this.docs.delete(doc.path);
    const members = this.collections.get(doc.collection);
    members?.delete(doc.path);
    if (members && members.size === 0) this.collections.delete(doc.collection);
    const byField = this.indexes.get(doc.collection);
    if (byField) {
      for (const [field, index] of byField) {
        const value = fieldAt(doc.data, field);
        if (value !== undefined) index.get(indexKey(value))?.delete(doc.path);
      }
    }
  }

  private indexAdd(index: Map<string, Set<string>>, field: string, doc: StoredDoc): void {
    const value = fieldAt(doc.data, field);
    if (value === undefined) return;
    const key = indexKey(value);
    let paths = index.get(key);
    if (!paths) index.set(key, (paths = new Set()));
    paths.add(doc.path);
  }
}

/** A key under which equal values meet (1 and 1.0 share one). */
function indexKey(value: Encoded): string {
  if (typeof value === 'number') return `n${value}`;
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && '__real__' in value) {
    return `n${String(value.__real__)}`;
  }
  return JSON.stringify(value);
}
