// What the seats of one match have seen of its writes: latency samples, and every write that did
// not arrive, arrived twice or arrived after a later one. Pure bookkeeping; the client worker feeds
// it the moments of sending and receiving.

/** Totals over many matches (one client process), sent back to the benchmark as they are. */
export type TurnTotals = {
  samples: number[];
  /** Deliveries owed: every write, once to every seat but its writer's. */
  expected: number;
  received: number;
  reordered: number;
  duplicated: number;
  /** Snapshots that matched no write of the match. */
  unrecognised: number;
  writeErrors: number;
  writes: number;
  /** Writes sent inside the measured window, and the deliveries they owe. */
  measuredWrites: number;
  measuredExpected: number;
};

export function emptyTotals(): TurnTotals {
  return {
    samples: [],
    expected: 0,
    received: 0,
    reordered: 0,
    duplicated: 0,
    unrecognised: 0,
    writeErrors: 0,
    writes: 0,
    measuredWrites: 0,
    measuredExpected: 0,
  };
}

export function addTotals(into: TurnTotals, from: TurnTotals): TurnTotals {
  for (const x of from.samples) into.samples.push(x);
  into.expected += from.expected;
  into.received += from.received;
  into.reordered += from.reordered;
  into.duplicated += from.duplicated;
  into.unrecognised += from.unrecognised;
  into.writeErrors += from.writeErrors;
  into.writes += from.writes;
  into.measuredWrites += from.measuredWrites;
  into.measuredExpected += from.measuredExpected;
  return into;
}

type Pending = { t0: number; seen: number; measured: boolean };

export class TurnLog {
  private readonly pending = new Map<number, Pending>();
  /** Per seat, the highest write it has seen, its own writes included (acknowledged or echoed). */
  readonly latest: number[];

  constructor(
    private readonly seats: number,
    private readonly totals: TurnTotals,
    /** The seat that makes write `seq` (1 is the first). */
    readonly writerOf: (seq: number) => number,
  ) {
    this.latest = Array.from({ length: seats }, () => 0);
  }

  sent(seq: number, t0: number, measured: boolean): void {
    this.pending.set(seq, { t0, seen: 0, measured });
    this.totals.expected += this.seats - 1;
    this.totals.writes++;
    if (measured) {
      this.totals.measuredWrites++;
      this.totals.measuredExpected += this.seats - 1;
    }
  }

  /** The write is timed from `t0` instead (it waited for something the latency leaves out). */
  restart(seq: number, t0: number): void {
    const pending = this.pending.get(seq);
    if (pending) pending.t0 = t0;
  }

  /** The writer's own write was acknowledged: from now on it has seen it. */
  acknowledged(seq: number): void {
    const seat = this.writerOf(seq);
    if (seq > (this.latest[seat] as number)) this.latest[seat] = seq;
  }

  /** A snapshot at `seat` showed write `seq` (null: it matched none). */
  seen(seat: number, seq: number | null, now: number): void {
    if (seq === null) {
      this.totals.unrecognised++;
      return;
    }
    const last = this.latest[seat] as number;
    if (this.writerOf(seq) === seat) {
      // The writer's own copy: progress for the closed loop, no delivery.
      if (seq > last) this.latest[seat] = seq;
      return;
    }
    if (seq < last) {
      this.totals.reordered++;
      return;
    }
    if (seq === last) {
      this.totals.duplicated++;
      return;
    }
    this.latest[seat] = seq;
    const write = this.pending.get(seq);
    if (!write) return;
    write.seen++;
    this.totals.received++;
    if (write.measured) this.totals.samples.push(now - write.t0);
    if (write.seen === this.seats - 1) this.pending.delete(seq);
  }
}

/**
 * Which write a snapshot shows, by its key among the keys of the match's writes in order (`keys[i]`
 * is write i + 1), given the last write this seat saw: that one again (a duplicate), else the first
 * later one, else the last earlier one (arrived out of order), else null.
 */
export function seqOfKey(keys: readonly string[], last: number, key: string): number | null {
  if (last > 0 && keys[last - 1] === key) return last;
  for (let i = last; i < keys.length; i++) if (keys[i] === key) return i + 1;
  for (let i = last - 2; i >= 0; i--) if (keys[i] === key) return i + 1;
  return null;
}
