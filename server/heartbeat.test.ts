import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEARTBEAT_SLICES, Heartbeat, heardClock, type Heartbeating } from './heartbeat';

const BEAT = 1_000;
const TICK = BEAT / HEARTBEAT_SLICES;

/** A phone on a controlled clock; one that answers does so to every ping, read on the next turn of the loop. */
class Phone implements Heartbeating {
  lastHeard: number;
  readonly pings: number[] = [];
  cutAt: number | null = null;
  private owed: number[] = [];

  constructor(
    private readonly clock: { now: number },
    readonly answers: boolean,
  ) {
    this.lastHeard = clock.now;
  }

  sendRaw(frame: string): void {
    expect(JSON.parse(frame)).toHaveProperty('ping');
    this.pings.push(this.clock.now);
    if (this.answers) this.owed.push(this.clock.now);
  }

  terminate(): void {
    this.cutAt ??= this.clock.now;
  }

  /** The process reads the answers that reached it before this turn of its loop. */
  read(): void {
    if (!this.owed.some((at) => at < this.clock.now)) return;
    this.owed = this.owed.filter((at) => at >= this.clock.now);
    this.lastHeard = this.clock.now;
  }

  /** The longest wait for a ping: from the start to the first, or between two. */
  longestGap(): number {
    return Math.max(...this.pings.map((at, k) => at - (k === 0 ? 0 : (this.pings[k - 1] as number))));
  }
}

/**
 * Turns of a process's event loop, each `stepMs` after the one before: the heartbeat's timer runs
 * first, then what the sockets brought is read. `phones` gives the live connections of each turn.
 */
function run(heartbeat: Heartbeat, clock: { now: number }, phones: () => Phone[], steps: number[]): number[] {
  const pingsPerTick: number[] = [];
  for (const step of steps) {
    clock.now += step;
    const live = phones().filter((p) => p.cutAt === null);
    const before = live.reduce((n, p) => n + p.pings.length, 0);
    heartbeat.tick(live);
    pingsPerTick.push(live.reduce((n, p) => n + p.pings.length, 0) - before);
    for (const phone of live) phone.read();
  }
  return pingsPerTick;
}

const repeat = (ms: number, count: number) => Array.from({ length: count }, () => ms);

describe('the heartbeat', () => {
  afterEach(() => vi.useRealTimers());

  it('pings every connection once a beat, a slice at a time, and cuts one that answers nothing after 2.5 beats', () => {
    const clock = { now: 0 };
    const heartbeat = new Heartbeat(BEAT, () => clock.now);
    const phones = Array.from({ length: 200 }, () => new Phone(clock, true));
    const silent = new Phone(clock, false);
    const pingsPerTick = run(
      heartbeat,
      clock,
      () => [...phones, silent],
      repeat(TICK, 10 * HEARTBEAT_SLICES),
    );
    expect(Math.max(...pingsPerTick)).toBeLessThanOrEqual(Math.ceil(201 / HEARTBEAT_SLICES));
    for (const phone of phones) {
      expect(phone.cutAt).toBeNull();
      expect(phone.longestGap()).toBeLessThanOrEqual(BEAT + TICK);
    }
    expect(silent.cutAt).toBeGreaterThan(2.5 * BEAT);
    expect(silent.cutAt).toBeLessThanOrEqual(3.5 * BEAT);
  });

  // A busy process runs its timer late: ticks three slices apart stretch a ping round to three
  // beats, and a silence measured on the clock then cuts phones that answer every ping.
  it('keeps its pace on the clock when the ticks come late, so phones that answer are kept', () => {
    const clock = { now: 0 };
    const heartbeat = new Heartbeat(BEAT, () => clock.now);
    const phones = Array.from({ length: 50 }, () => new Phone(clock, true));
    const silent = new Phone(clock, false);
    run(heartbeat, clock, () => [...phones, silent], repeat(3 * TICK, 8 * HEARTBEAT_SLICES));
    for (const phone of phones) {
      expect(phone.cutAt).toBeNull();
      expect(phone.longestGap()).toBeLessThanOrEqual(BEAT + 2 * 3 * TICK);
    }
    expect(silent.cutAt).toBeGreaterThan(2.5 * BEAT);
  });

  it('does not delay the pings of the connections that stay when others leave', () => {
    const clock = { now: 0 };
    const heartbeat = new Heartbeat(BEAT, () => clock.now);
    let live = Array.from({ length: 400 }, () => new Phone(clock, true));
    let tick = 0;
    // Every seventh tick a few connections near the front leave, moving every later one up.
    const leaving = () => (tick++ % 7 === 6 ? (live = [...live.slice(0, 3), ...live.slice(10)]) : live);
    run(heartbeat, clock, leaving, repeat(TICK, 8 * HEARTBEAT_SLICES));
    expect(live.length).toBeGreaterThan(0);
    for (const phone of live) {
      expect(phone.cutAt).toBeNull();
      expect(phone.longestGap()).toBeLessThanOrEqual(BEAT + TICK);
    }
  });

  // After a stall the timer runs before the sockets are read: the answer to the last ping is
  // still waiting, and the process must not take its own deafness for the phone's silence.
  it('keeps a phone through a stall of several beats, and cuts only one that answers none of its pings', () => {
    const clock = { now: 0 };
    const heartbeat = new Heartbeat(BEAT, () => clock.now);
    const phone = new Phone(clock, true);
    const silent = new Phone(clock, false);
    const steps = [...repeat(TICK, 40), 4 * BEAT, ...repeat(TICK, 60)];
    run(heartbeat, clock, () => [phone, silent], steps);
    expect(phone.cutAt).toBeNull();
    expect(phone.pings.length).toBeGreaterThanOrEqual(6);
    expect(silent.cutAt).not.toBeNull();
  });

  it('measures silence on a clock that a wall clock set a day ahead does not move', () => {
    const before = heardClock();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 24 * 3_600_000);
    expect(heardClock() - before).toBeLessThan(3_600_000);
  });
});
