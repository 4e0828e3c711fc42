// Transactions that read the same document take turns: a transaction's read holds the document
// for it (a lease) until it commits or ends, and another transaction's read of that document
// waits. So contending read-then-write transactions queue instead of failing one another.
// Plain writes do not wait; a transaction whose document they change fails its commit and retries.
//
// A lease cannot be hogged: a holder that does not commit within the lease loses it, one
// connection holds or awaits at most one lease per document (its other transactions read without
// one), and nobody waits longer than one lease: a reader still waiting then reads without a lease
// and relies on the commit's version check, as any reader without a lease does.
export const LEASE_MS = 3000;

type Waiter = { owner: string; connection: string; grant: () => void; timer: ReturnType<typeof setTimeout> };

type Lock = {
  owner: string;
  connection: string;
  timer: ReturnType<typeof setTimeout>;
  queue: Waiter[];
};

export class TransactionLocks {
  private readonly locks = new Map<string, Lock>();
  private readonly held = new Map<string, Set<string>>();

  constructor(private readonly leaseMs = LEASE_MS) {}

  /**
   * Calls `then` once `owner` (a transaction of `connection`) holds `path`, or reads on without it:
   * at once when the document is free or the connection already holds or awaits it, else when the
   * holder lets go (inside that `release`, so the next reader is answered before anything else
   * the release leads to) or after one lease.
   */
  acquire(path: string, owner: string, connection: string, then: () => void): void {
    const lock = this.locks.get(path);
    if (!lock) {
      this.grant(path, owner, connection, []);
      then();
      return;
    }
    if (lock.connection === connection || lock.queue.some((w) => w.connection === connection)) {
      then();
      return;
    }
    const waiter: Waiter = {
      owner,
      connection,
      grant: then,
      timer: setTimeout(() => {
        const now = this.locks.get(path);
        if (now) now.queue = now.queue.filter((w) => w !== waiter);
        then();
      }, this.leaseMs),
    };
    waiter.timer.unref?.();
    lock.queue.push(waiter);
  }

  /** Lets go of everything `owner` holds (a commit, an abandoned transaction, a closed connection). */
  release(owner: string): void {
    const paths = this.held.get(owner);
    if (!paths) return;
    this.held.delete(owner);
    for (const path of paths) this.handOver(path, owner);
  }

  /** Lets go of everything held by owners whose name starts with `prefix` (one connection's). */
  releasePrefix(prefix: string): void {
    for (const owner of [...this.held.keys()]) if (owner.startsWith(prefix)) this.release(owner);
    for (const lock of this.locks.values()) {
      lock.queue = lock.queue.filter((w) => {
        if (!w.owner.startsWith(prefix)) return true;
        clearTimeout(w.timer);
        return false;
      });
    }
  }

  /** How many documents are held. */
  get size(): number {
    return this.locks.size;
  }

  /** Who holds `path` and how many wait for it (for tests and diagnostics). */
  state(path: string): { owner: string; waiting: number } | null {
    const lock = this.locks.get(path);
    return lock ? { owner: lock.owner, waiting: lock.queue.length } : null;
  }

  private grant(path: string, owner: string, connection: string, queue: Waiter[]): void {
    const timer = setTimeout(() => {
      this.held.get(owner)?.delete(path);
      this.handOver(path, owner);
    }, this.leaseMs);
    timer.unref?.();
    this.locks.set(path, { owner, connection, timer, queue });
    let paths = this.held.get(owner);
    if (!paths) this.held.set(owner, (paths = new Set()));
    paths.add(path);
  }

  private handOver(path: string, owner: string): void {
    const lock = this.locks.get(path);
    if (!lock || lock.owner !== owner) return;
    clearTimeout(lock.timer);
    this.locks.delete(path);
    const next = lock.queue.shift();
    if (next) {
      clearTimeout(next.timer);
      this.grant(path, next.owner, next.connection, lock.queue);
      next.grant();
    }
  }
}
