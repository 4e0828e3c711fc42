// Transactions and write batches of the embedded client. A transaction reads through the server
// (which holds each document it read for it until it commits) and commits only if none of those
// documents changed; a commit refused for a change is tried again after a jittered, growing
// pause, up to the attempt limit and within 30 s.
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  SetOptions,
  Transaction,
  WriteBatch,
} from '../documents';
import { CloudError } from '../errors';
import type { Connection } from './connection';
import { EmbeddedDocSnapshot } from './document-snapshots';
import { deleteWrite, setWrite, updateWrite } from './document-writes';
import type { EmbeddedFirestore } from './documents-client';
import type { WireDoc, WireWrite } from './protocol';

export const TRANSACTION_TIMEOUT_MS = 30_000;
const FIRST_PAUSE_MS = 50;

let transactionCounter = 0;

export class EmbeddedTransaction implements Transaction {
  readonly id = `t${++transactionCounter}${Math.random().toString(36).slice(2, 8)}`;
  private readonly reads = new Map<string, number>();
  private readonly writes: WireWrite[] = [];
  private finished = false;
  /** The commit was refused because a document read had changed. */
  conflicted = false;

  constructor(
    private readonly firestore: EmbeddedFirestore,
    readonly connection: Connection,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const r = this.firestore.ownDoc(ref);
    if (this.writes.length > 0) {
      throw new CloudError('invalid-argument', 'Every read of a transaction must come before its writes');
    }
    const answer = (await this.connection.request('get', { path: r.path, tx: this.id })) as {
      doc: WireDoc | null;
    };
    const version = answer.doc?.v ?? 0;
    const seen = this.reads.get(r.path);
    if (seen !== undefined && seen !== version) {
      this.conflicted = true;
      throw new CloudError('aborted', 'A document changed while the transaction was reading it');
    }
    this.reads.set(r.path, version);
    return new EmbeddedDocSnapshot(r, answer.doc?.d ?? null, version);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(this.firestore.ownDoc(ref), data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(updateWrite(this.firestore.ownDoc(ref), data));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push(deleteWrite(this.firestore.ownDoc(ref)));
    return this;
  }

  async commit(): Promise<void> {
    this.finished = true;
    if (this.writes.length === 0) {
      this.end();
      return;
    }
    const reads = [...this.reads].map(([path, v]) => ({ path, v }));
    try {
      await this.connection.request('commit', { writes: this.writes, reads, tx: this.id });
    } catch (error) {
      if (error instanceof CloudError && error.code === 'aborted') this.conflicted = true;
      throw error;
    }
  }

  /** Lets the server release what this transaction held (after a failure or an empty commit). */
  end(): void {
    this.finished = true;
    if (!this.connection.isOpen) return;
    this.connection.request('txEnd', { tx: this.id }).catch((error: Error) => {
      if (!(error instanceof CloudError && (error.code === 'unavailable' || error.code === 'cancelled'))) {
        console.error('Cloud: a transaction could not be ended: ', error.message);
      }
    });
  }

  get isFinished(): boolean {
    return this.finished;
  }
}

export async function runWithRetries<T>(
  begin: () => EmbeddedTransaction,
  update: (transaction: Transaction) => Promise<T>,
  maxAttempts: number,
  random: () => number,
  clock: () => number = Date.now,
): Promise<T> {
  const started = clock();
  for (let attempt = 1; ; attempt++) {
    const tx = begin();
    if (!tx.connection.isOpen) {
      throw new CloudError('unavailable', 'The client is offline: a transaction needs the server.');
    }
    try {
      const result = await update(tx);
      await tx.commit();
      return result;
    } catch (error) {
      if (!tx.isFinished) tx.end();
      if (!tx.conflicted) throw error;
      if (attempt >= maxAttempts) {
        throw new CloudError(
          'aborted',
          `The transaction was given up after ${maxAttempts} attempts: ${(error as Error).message}`,
        );
      }
      const pause = FIRST_PAUSE_MS * 2 ** (attempt - 1) * (0.5 + random());
      if (clock() - started + pause > TRANSACTION_TIMEOUT_MS) {
        throw new CloudError('deadline-exceeded', 'The transaction did not complete within 30 s');
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

export class EmbeddedWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(
    private readonly firestore: EmbeddedFirestore,
    private readonly send: (writes: WireWrite[]) => Promise<void>,
  ) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.check();
    this.writes.push(setWrite(this.firestore.ownDoc(ref), data, options));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.check();
    this.writes.push(updateWrite(this.firestore.ownDoc(ref), data));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.check();
    this.writes.push(deleteWrite(this.firestore.ownDoc(ref)));
    return this;
  }

  commit(): Promise<void> {
    this.check();
    this.committed = true;
    if (this.writes.length === 0) return Promise.resolve();
    return this.send(this.writes);
  }

  private check(): void {
    if (this.committed) throw new CloudError('failed-precondition', 'This batch has already been committed');
  }
}
