// Group commit: the players' writes received in one turn of the event loop commit in one SQLite
// transaction, so the cost of BEGIN/COMMIT and of reaching the disk is shared among them. Each
// write is checked against the state the earlier writes of the group leave, in a savepoint of its
// own, so a refused write undoes nothing of the others. Only once the transaction is on disk are
// the writes told to the listeners and answered, in the order they arrived.
import type { DocChange, DocumentStore } from './document-store';
import type { CommitHold } from './sqlite';

export type GroupOutcome = { readonly changes: readonly DocChange[] } | { readonly error: unknown };

export interface GroupedWrite {
  /** Checks and commits the write inside the group; throws to refuse it. */
  run(): readonly DocChange[];
  /**
   * The write's outcome once the group is on disk (or has failed as a whole). For a write that
   * passed, `publish` tells the listeners; call it before answering.
   */
  done(outcome: GroupOutcome, publish: () => void): void;
}

export class GroupCommit {
  private queue: GroupedWrite[] = [];
  private scheduled = false;
  /** Groups committed and the writes in them, for benchmarks and tests. */
  readonly counts = { groups: 0, writes: 0 };

  constructor(
    private readonly store: DocumentStore,
    /** While the checkpoint worker holds commits, the group waits (and grows). */
    private readonly hold: CommitHold,
  ) {}

  /** Writes received and not yet committed. */
  get queued(): number {
    return this.queue.length;
  }

  /** Queues a write for the group of this turn. */
  add(write: GroupedWrite): void {
    this.queue.push(write);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.hold.whenFree(() => this.flush()));
  }

  /** Commits every queued write now, in one transaction. */
  flush(): void {
    const writes = this.queue;
    this.queue = [];
    this.scheduled = false;
    if (writes.length === 0) return;
    this.counts.groups++;
    this.counts.writes += writes.length;
    const outcomes: GroupOutcome[] = [];
    try {
      this.store.inGroup(() => {
        for (const write of writes) {
          try {
            outcomes.push({ changes: write.run() });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      // Nothing of the group reached the disk (and memory is as it was): every write fails.
      console.error(
        'Failed to commit a group of writes: ',
        error instanceof Error ? error.message : String(error),
      );
      for (const write of writes) write.done({ error }, () => {});
      return;
    }
    writes.forEach((write, k) => {
      const outcome = outcomes[k] as GroupOutcome;
      let published = !('changes' in outcome);
      const publish = () => {
        if (published || !('changes' in outcome)) return;
        published = true;
        this.store.publish(outcome.changes);
      };
      try {
        write.done(outcome, publish);
      } catch (error) {
        console.error('Failed to answer a write: ', error instanceof Error ? error.message : String(error));
      }
      // The write is on disk: its listeners hear of it even if its answer failed.
      publish();
    });
  }
}
