// How many bytes may wait in memory for sockets that read slowly. Each socket's backlog is
// counted into one total; a socket over the per-socket limit, or over its share (the total cap
// over the sockets that have a backlog) while the total is over the cap, is to be cut, and its
// bytes are freed when it closes. A socket that keeps up never has a backlog worth counting.
export const DEFAULT_MAX_QUEUED_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_SOCKET_QUEUED_BYTES = 16 * 1024 * 1024;

/** One socket's entry in the budget. */
export type Backlog = { queued: number };

export class SendBudget {
  private total = 0;
  private backlogged = 0;

  constructor(
    readonly maxTotal = DEFAULT_MAX_QUEUED_BYTES,
    readonly maxPerSocket = DEFAULT_MAX_SOCKET_QUEUED_BYTES,
  ) {}

  /** Records that `entry`'s socket now has `bytes` waiting; false when it must be cut. */
  track(entry: Backlog, bytes: number): boolean {
    if (entry.queued === 0 && bytes > 0) this.backlogged++;
    else if (entry.queued > 0 && bytes === 0) this.backlogged--;
    this.total += bytes - entry.queued;
    entry.queued = bytes;
    if (bytes > this.maxPerSocket) return false;
    return this.total <= this.maxTotal || bytes <= this.maxTotal / Math.max(1, this.backlogged);
  }

  /** Bytes waiting over all sockets. */
  get queued(): number {
    return this.total;
  }
}
