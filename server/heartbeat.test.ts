import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEARTBEAT_SLICES, heardClock, heartbeatSlice, type Heartbeating } from './socket-attach';

class Connection implements Heartbeating {
  readonly sent: string[] = [];
  terminated = false;
  constructor(public lastHeard: number) {}
  sendRaw(frame: string): void {
    this.sent.push(frame);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** Runs every slice once, so each connection is visited. */
function beatAll(connections: Connection[], heartbeatMs: number): void {
  for (let tick = 0; tick < HEARTBEAT_SLICES; tick++) heartbeatSlice(connections, tick, heartbeatMs);
}

describe('the heartbeat', () => {
  afterEach(() => vi.useRealTimers());

  it('cuts a connection silent for more than 2.5 beats and pings the others', () => {
    const now = heardClock();
    const quiet = new Connection(now - 2_600);
    const lively = new Connection(now - 100);
    beatAll([quiet, lively], 1_000);
    expect([quiet.terminated, quiet.sent.length]).toEqual([true, 0]);
    expect([lively.terminated, lively.sent.length]).toEqual([false, 1]);
  });

  it('keeps its connections when the wall clock jumps a day ahead', () => {
    const connection = new Connection(heardClock());
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 24 * 3_600_000);
    beatAll([connection], 1_000);
    expect(connection.terminated).toBe(false);
    expect(JSON.parse(connection.sent[0] ?? '{}')).toEqual({ ping: Date.now() });
  });
});
