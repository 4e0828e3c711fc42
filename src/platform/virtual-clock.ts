import type { Cancellable, Scheduler } from './clock';

interface Entry {
  due: number;
  seq: number;
  fire: () => void;
  cancelled: boolean;
}

/** Pending wake-ups in the order they fall due; entries due at the same time keep their order. */
class TimerQueue {
  private heap: Entry[] = [];
  private seq = 0;

  get size(): number {
    return this.heap.length;
  }

  add(due: number, fire: () => void): Entry {
    const entry = { due, seq: this.seq++, fire, cancelled: false };
    this.heap.push(entry);
    this.up(this.heap.length - 1);
    return entry;
  }

  /** The next live entry, dropping cancelled ones on the way. */
  peek(): Entry | undefined {
    while (this.heap[0]?.cancelled) this.pop();
    return this.heap[0];
  }

  pop(): Entry | undefined {
    const top = this.heap[0];
    const last = this.heap.pop();
    if (top && last && top !== last) {
      this.heap[0] = last;
      this.down(0);
    }
    return top;
  }

  private before(a: Entry, b: Entry): boolean {
    return a.due < b.due || (a.due === b.due && a.seq < b.seq);
  }

  private up(i: number): void {
    const h = this.heap;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!this.before(h[i]!, h[parent]!)) break;
      [h[i], h[parent]] = [h[parent]!, h[i]!];
      i = parent;
    }
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let first = i;
      if (left < h.length && this.before(h[left]!, h[first]!)) first = left;
      if (right < h.length && this.before(h[right]!, h[first]!)) first = right;
      if (first === i) return;
      [h[i], h[first]] = [h[first]!, h[i]!];
      i = first;
    }
  }
}

function cancellable(entry: Entry): Cancellable {
  return {
    cancel: () => {
      entry.cancelled = true;
    },
  };
}

/** Lets every promise callback that is already queued, and those they queue in turn, run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => (globalThis.setImmediate ?? setTimeout)(resolve));
}

/**
 * A clock that stands still until a test moves it. `advance` and `runUntil` fire what falls due in
 * order and let the code that wakes up run to its next wait before moving on, so a scenario sees
 * exactly the states a real run passes through. Do not combine it with fake timers: it settles
 * promise chains on a real macrotask.
 */
export class ManualClock implements Scheduler {
  private time: number;
  private readonly queue = new TimerQueue();

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.queue.add(this.time + Math.max(0, ms), resolve));
  }

  timer(ms: number, callback: () => void): Cancellable {
    return cancellable(this.queue.add(this.time + Math.max(0, ms), callback));
  }

  /** Whether anything is waiting for the clock. */
  get hasPending(): boolean {
    return this.queue.peek() !== undefined;
  }

  /** Moves the clock on by `ms`, firing everything that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      const next = this.queue.peek();
      if (!next || next.due > end) break;
      this.fireNext();
    }
    this.time = end;
    await settle();
  }

  /**
   * Fires wake-ups in order until `done()` holds (checked whenever the woken code has settled).
   * Fails when `done()` cannot come true: nothing is left to fire, or the clock would pass
   * `limitMs` from now.
   */
  async runUntil(done: () => boolean, limitMs = 24 * 60 * 60 * 1000): Promise<void> {
    const limit = this.time + limitMs;
    for (;;) {
      await settle();
      if (done()) return;
      const next = this.queue.peek();
      if (!next) throw new Error('ManualClock: nothing is scheduled and the awaited condition does not hold');
      if (next.due > limit)
        throw new Error(`ManualClock: the awaited condition did not hold within ${limitMs} ms`);
      this.fireNext();
    }
  }

  private fireNext(): void {
    const entry = this.queue.pop()!;
    this.time = Math.max(this.time, entry.due);
    entry.fire();
  }
}

/**
 * A clock that runs as fast as the code sleeps: a sleep moves the clock on at once and resolves on
 * the next microtask, and a one-shot timer fires when the clock passes it. Several objects can share
 * one, with no real timer involved. Sleeps of concurrent callers are served one after the other, so
 * virtual time may stretch, but each caller's own steps keep their order.
 */
export class FastClock implements Scheduler {
  private time: number;
  private readonly queue = new TimerQueue();

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    this.advanceTo(this.time + Math.max(0, ms));
    return Promise.resolve();
  }

  timer(ms: number, callback: () => void): Cancellable {
    return cancellable(this.queue.add(this.time + Math.max(0, ms), callback));
  }

  /** Moves the clock on without anyone sleeping, firing the timers it passes. */
  advance(ms: number): void {
    this.advanceTo(this.time + Math.max(0, ms));
  }

  private advanceTo(end: number): void {
    for (let next = this.queue.peek(); next && next.due <= end; next = this.queue.peek()) {
      this.queue.pop();
      this.time = next.due;
      queueMicrotask(next.fire);
    }
    this.time = end;
  }
}
