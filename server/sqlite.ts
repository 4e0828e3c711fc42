// The one SQLite file that holds everything. Commits are durable once `run` returns: WAL mode,
// and the write-ahead log is folded back into the database file by a worker thread, so that no
// commit waits for a checkpoint.
//
// The log starts over from its beginning only when a write transaction begins while every frame
// in it has been folded back. A writer that commits back to back (the group commit under load)
// never leaves the worker that moment, and the log then grows without end: gigabytes in a minute,
// every frame written to a new part of the file, which costs the writer more per commit, and a
// restart after a crash reads all of it. So once the log has grown past a size and the worker has
// folded back most of it, it asks the writer to hold its group commits while it folds back the
// rest, and the first commit after that starts the log over. The rest ends with the disk's flush
// of the database file (a power cut must not find the log started over on pages the file does not
// yet hold), which takes milliseconds here however little it writes; so the worker flushes both
// files before it asks, leaving the hold only what came since, and asks no more often than the
// log's size needs: held every quarter second, a writer's commits at 250 matches were held 3 % of
// the time.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export type Db = Database.Database;

/** Runs a function in a transaction of `db` (a savepoint inside another); what it returns is returned. */
export type InTransaction = <T>(run: () => T) => T;

const runners = new WeakMap<Db, InTransaction>();

/**
 * The transaction runner of a connection, made once: `db.transaction(fn)` builds four wrapped
 * functions for every call, which the write path, at a commit per write, pays for each time.
 */
export function transactionRunner(db: Db): InTransaction {
  let runner = runners.get(db);
  if (!runner) {
    const tx = db.transaction((run: () => unknown) => run());
    runner = <T>(run: () => T) => tx(run) as T;
    runners.set(db, runner);
  }
  return runner;
}

// The documents are a table with row ids, unlike the small-row tables below. A table without row
// ids keeps at most about a quarter of a 4 KB page of a row in place (1,002 bytes) and moves the
// rest to an overflow page of its own, and a match's document is larger than that (about 1.3 KB):
// each of its writes then rewrote two or three pages (the row's, a new overflow page, the list of
// free pages) where one does. A row-id table keeps up to 4,061 bytes of a row in place.
const DOCUMENTS_COLUMNS =
  'path TEXT PRIMARY KEY, collection TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL';

const schema = `
CREATE TABLE IF NOT EXISTS documents (${DOCUMENTS_COLUMNS});
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS realtime (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS on_disconnect (
  connection TEXT NOT NULL, seq INTEGER NOT NULL, op TEXT NOT NULL, PRIMARY KEY (connection, seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, token TEXT NOT NULL,
  data BLOB NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS client_writes (
  client TEXT PRIMARY KEY, seq INTEGER NOT NULL, updated_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

export type SqliteOptions = {
  /** "normal" (default) survives a killed process; "full" also survives a power cut, at a cost per commit. */
  readonly sync?: 'normal' | 'full';
  /**
   * How often the worker folds the log back, in ms (default 250). 0 leaves it to SQLite's own
   * checkpoints. A round may let the log start over: at a second, a busy writer's log outgrew its
   * size limit in every round, was cut back, and grew again into file blocks the kernel had to
   * make and clear; at a quarter of that it stays inside the blocks it already has.
   */
  readonly checkpointMs?: number;
  /**
   * Log pages past which the worker holds the writer's commits to start the log over (default
   * 4,096, 16 MB): few enough that the file stays inside the blocks it has (far below its 64 MB
   * limit), many enough that a light load is held every few seconds rather than every round.
   */
  readonly restartPages?: number;
};

/**
 * Lets the checkpoint worker hold a connection's group commits for a moment (see above). Only the
 * group commit asks; other commits go on, and one that lands in the moment only puts the log's
 * new start off until the next round.
 */
export class CommitHold {
  private held = false;
  private waiting: Array<() => void> = [];

  get isHeld(): boolean {
    return this.held;
  }

  /** Runs `commit` now, or once the hold ends. */
  whenFree(commit: () => void): void {
    if (this.held) this.waiting.push(commit);
    else commit();
  }

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    for (const commit of this.waiting.splice(0)) commit();
  }
}

/** The longest the writer holds its commits for the worker, should the worker not answer. */
const HOLD_AT_MOST_MS = 250;

export type OpenedDb = { db: Db; file: string; hold: CommitHold; close(): Promise<void> };

/** An empty database in memory with the same tables (for a process that only replicates documents). */
export function memoryDatabase(): Db {
  const db = new Database(':memory:');
  db.exec(schema);
  return db;
}

/**
 * Moves the documents of a file made before they were kept in a row-id table (see the schema)
 * into one, in a single transaction: a process killed half way leaves the file as it was.
 */
function keepDocumentsWithRowIds(db: Db): void {
  const table = db
    .prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'documents'")
    .get() as { sql: string } | undefined;
  if (!table || !/WITHOUT\s+ROWID\s*$/i.test(table.sql)) return;
  db.transaction(() => {
    db.exec(`CREATE TABLE documents_with_row_ids (${DOCUMENTS_COLUMNS});
      INSERT INTO documents_with_row_ids (path, collection, data, version)
        SELECT path, collection, data, version FROM documents ORDER BY path;
      DROP TABLE documents;
      ALTER TABLE documents_with_row_ids RENAME TO documents;`);
  })();
}

export function openDatabase(dataDir: string, options: SqliteOptions = {}): OpenedDb {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'ludo.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.sync === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('busy_timeout = 5000');
  // After a checkpoint the log file is cut back to this size rather than kept at its largest.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  db.exec(schema);
  keepDocumentsWithRowIds(db);
  const checkpointMs = options.checkpointMs ?? 250;
  const hold = new CommitHold();
  let worker: Worker | null = null;
  if (checkpointMs > 0) {
    db.pragma('wal_autocheckpoint = 0');
    worker = startCheckpointWorker(file, checkpointMs, options.restartPages ?? 4096, hold);
  }
  return {
    db,
    file,
    hold,
    async close() {
      if (worker) {
        const w = worker;
        worker = null;
        await new Promise<void>((resolve) => {
          w.once('exit', () => resolve());
          // Held while it folds the log back for the last time: unreferenced, a process with
          // nothing else to do would end here, before the database is closed.
          w.ref();
          w.postMessage('stop' satisfies ToCheckpointWorker);
        });
        hold.release();
      }
      db.close();
    },
  };
}

/** What the writer tells its checkpoint worker: fold back the rest now (commits are held), or stop. */
type ToCheckpointWorker = 'rest' | 'stop';
/** What the worker asks of the writer, and tells it: hold commits for the rest, or the rest is folded. */
type FromCheckpointWorker = 'hold' | 'folded';

// The worker is plain JavaScript run from a string, so it needs no TypeScript loader; it finds
// better-sqlite3 through the path resolved here.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
// Folds back what a round finds in the log; a round that finds no more frames than this is left
// for the moment the writer holds its commits.
const REST_FRAMES = 256;
const fold = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
// Flushes a file's written pages to the disk (any descriptor of the file flushes all of them).
const flush = (path) => {
  const fd = fs.openSync(path, 'r');
  try { fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
};
const round = () => {
  try {
    let log = -1;
    for (let n = 0; n < 4; n++) {
      const result = fold();
      if (result.busy) return;
      // Nothing new since the last round (or nothing at all): the next commit starts the log over.
      if (result.log === 0 || result.log === log) return;
      const fresh = log < 0 ? result.log : result.log - log;
      log = result.log;
      if (n > 0 && fresh <= REST_FRAMES) break;
    }
    if (log < workerData.restartPages) return;
    flush(workerData.file);
    flush(workerData.file + '-wal');
    parentPort.postMessage('hold');
  } catch (error) { console.error('Checkpoint failed: ' + error.message); }
};
const timer = setInterval(round, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'rest') {
    try { fold(); } catch (error) { console.error('Checkpoint failed: ' + error.message); }
    parentPort.postMessage('folded');
    return;
  }
  clearInterval(timer);
  try { fold(); } catch (error) { console.error('Checkpoint failed: ' + error.message); }
  db.close();
  process.exit(0);
});
`;

function startCheckpointWorker(
  file: string,
  intervalMs: number,
  restartPages: number,
  hold: CommitHold,
): Worker {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerSource, {
    eval: true,
    workerData: { file, module, intervalMs, restartPages },
  });
  worker.unref();
  let giveUp: ReturnType<typeof setTimeout> | null = null;
  const release = () => {
    if (giveUp) clearTimeout(giveUp);
    giveUp = null;
    hold.release();
  };
  worker.on('message', (message: FromCheckpointWorker) => {
    if (message === 'folded') {
      release();
      return;
    }
    // A round that asks while the last one's rest is still being folded waits for that one.
    if (hold.isHeld) return;
    // This runs between transactions: from here no group commit starts until the rest is folded.
    hold.hold();
    giveUp = setTimeout(release, HOLD_AT_MOST_MS);
    giveUp.unref();
    worker.postMessage('rest' satisfies ToCheckpointWorker);
  });
  worker.on('error', (error) => {
    release();
    console.error('Checkpoint worker failed: ', error);
  });
  worker.on('exit', release);
  return worker;
}
