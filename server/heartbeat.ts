// The heartbeat of the realtime connections: each connection is pinged about once a beat, and one
// that has answered nothing for a while is cut. The timer that drives it comes late when the
// process is busy (thousands of phones signing up at once), so the pace is kept on the clock and
// not in ticks: a late tick visits every slice whose time has passed. And a connection is cut only
// once it has let two pings go by unanswered, so a process that was too busy to ping, or to read
// the answers waiting on its sockets, does not take its own silence for the phones'.

/** The heartbeat visits the connections in this many slices, one slice per tick. */
export const HEARTBEAT_SLICES = 20;

/**
 * The clock the heartbeat measures silence by: monotonic, so a wall clock set forward (or a test that
 * moves `Date`) does not make every connection look silent and get cut.
 */
export const heardClock = (): number => performance.now();

/** A connection the heartbeat looks after. */
export interface Heartbeating {
  /** When the connection was last heard, on `heardClock`. */
  readonly lastHeard: number;
  sendRaw(frame: string): void;
  terminate(): void;
}

/** What the heartbeat keeps of one connection. */
type Beat = {
  /** Its slice, fixed when first seen, so connections that leave do not move the others. */
  readonly slice: number;
  /** When it was last pinged (null: not yet). */
  pingedAt: number | null;
  /** Pings sent since it was last heard. */
  unanswered: number;
};

export class Heartbeat {
  private readonly beats = new WeakMap<Heartbeating, Beat>();
  private nextSlice = 0;
  /** The last slice visited, counted from the clock's zero (null: none yet). */
  private lastSlice: number | null = null;

  constructor(
    readonly heartbeatMs: number,
    private readonly clock: () => number = heardClock,
  ) {}

  /** How often the timer should call `tick`. */
  get tickMs(): number {
    return this.heartbeatMs / HEARTBEAT_SLICES;
  }

  /**
   * Visits the slices whose time has come since the last tick (all of them after a long stall):
   * a connection that let two pings go unanswered and has been silent for 2.5 beats is cut, the
   * others are pinged.
   */
  tick(sessions: Iterable<Heartbeating>): void {
    const now = this.clock();
    const current = Math.floor(now / this.tickMs);
    const first = this.lastSlice === null ? current : this.lastSlice + 1;
    if (current < first) return;
    this.lastSlice = current;
    const due = new Set<number>();
    for (let s = Math.max(first, current - HEARTBEAT_SLICES + 1); s <= current; s++) {
      due.add(s % HEARTBEAT_SLICES);
    }
    const frame = JSON.stringify({ ping: Date.now() });
    for (const session of [...sessions]) {
      const beat = this.beatOf(session);
      if (!due.has(beat.slice)) continue;
      if (beat.pingedAt !== null && session.lastHeard >= beat.pingedAt) beat.unanswered = 0;
      if (beat.unanswered >= 2 && now - session.lastHeard > this.heartbeatMs * 2.5) {
        session.terminate();
        continue;
      }
      session.sendRaw(frame);
      beat.pingedAt = now;
      beat.unanswered++;
    }
  }

  private beatOf(session: Heartbeating): Beat {
    let beat = this.beats.get(session);
    if (!beat) {
      beat = { slice: this.nextSlice++ % HEARTBEAT_SLICES, pingedAt: null, unanswered: 0 };
      this.beats.set(session, beat);
    }
    return beat;
  }
}
