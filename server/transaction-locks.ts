// Transactions that read the same document take turns: a transaction's read holds the document
// for it until it commits or ends (or a lease runs out), and another transaction's read of that
// document waits. So contending read-then-write transactions queue instead of failing one another.
// Plain writes do not wait; a transaction whose document they change fails its commit and retries.
export const LEASE_MS = 3000;

type Lock = {
  owner: string;
  timer: ReturnType<typeof setTimeout>;
  queue: Array<{ owner: string; grant: () => void }>;
};

export class TransactionLocks {
  private readonly locks = new Map<string, Lock>();
  private readonly held = new Map<string, Set<string>>();

  constructor(private readonly leaseMs = LEASE_MS) {}

  /** Resolves once `owner` holds `path`. */
  acquire(path: string, owner: string): Promise<void> {
    const lock = this.locks.get(path);
    if (!lock) {
      this.grant(path, owner, []);
      return Promise.resolve();
    }
    if (lock.owner === owner) return Promise.resolve();
    return new Promise((resolve) => lock.queue.push({ owner, grant: resolve }));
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
    for (const lock of this.locks.values())
      lock.queue = lock.queue.filter((w) => !w.owner.startsWith(prefix));
  }

  get size(): number {
    return this.locks.size;
  }

  private grant(path: string, owner: string, queue: Lock['queue']): void {
    const timer = setTimeout(() => {
      this.held.get(owner)?.delete(path);
      this.handOver(path, owner);
    }, this.leaseMs);
    timer.unref?.();
    this.locks.set(path, { owner, timer, queue });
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
      this.grant(path, next.owner, lock.queue);
      next.grant();
    }
  }
}
