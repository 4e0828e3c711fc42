/*
 * Checks how a snapshot's key is matched to a write number, and how sends and sightings become
 * totals. The lookup is tested alone on fixed keys; each log test builds a fresh log and reads the
 * totals object that the log updates in place.
 */
import { describe, expect, it } from 'vitest';
import { emptyTotals, seqOfKey, TurnLog } from './turn-log';

describe('seqOfKey', () => {
  // Writes 1..5; write 4 shows the same state as write 2.
  const keys = ['a', 'b', 'c', 'b', 'd'];
  // With write 3 last seen, 'b' gives 4, not 2, because the search runs forward before it goes
  // back.
  it.each([
    ['the next write', 1, 'b', 2],
    ['a write further on (the ones between were lost)', 1, 'd', 5],
    ['the last one seen again (a duplicate)', 3, 'c', 3],
    ['a repeated state after the last seen, not the earlier one', 3, 'b', 4],
    ['an earlier write (out of order)', 4, 'a', 1],
    ['a state no write made', 2, 'z', null],
    ['the first write before anything was seen', 0, 'a', 1],
  ])('finds %s', (_, last, key, seq) => {
    expect(seqOfKey(keys, last, key)).toBe(seq);
  });
});

describe('TurnLog', () => {
  // Four seats; write n is made by seat n % 4, as on the floor.
  const setUp = () => {
    const totals = emptyTotals();
    return { totals, log: new TurnLog(4, totals, (seq) => seq % 4) };
  };

  it('counts every other seat as a delivery and measures only the writes in the window', () => {
    const { totals, log } = setUp();
    log.sent(1, 100, false);
    log.sent(2, 200, true);
    for (const seat of [0, 2, 3]) log.seen(seat, 1, 105);
    for (const seat of [0, 1, 3]) log.seen(seat, 2, 210 + seat);
    expect(totals).toMatchObject({ expected: 6, received: 6, writes: 2, measuredWrites: 1 });
    // Seat 0 saw write 2 at 210, sent at 200, hence 10; write 1 was sent unmeasured and leaves no
    // sample.
    expect(totals.samples).toEqual([10, 11, 13]);
  });

  it('tells lost, reordered, duplicated and unknown snapshots apart', () => {
    const { totals, log } = setUp();
    for (let seq = 1; seq <= 3; seq++) log.sent(seq, 0, true);
    log.seen(0, 3, 1); // seat 0 skips writes 1 and 2 ...
    log.seen(0, 1, 2); // ... then write 1 arrives after write 3
    log.seen(0, 3, 3);
    log.seen(2, null, 4);
    // Three writes owe three seats each, so 9. The late write 1 counts as reordered, not received.
    expect(totals).toMatchObject({ expected: 9, received: 1, reordered: 1, duplicated: 1, unrecognised: 1 });
  });

  it("counts the writer's own copy as progress for the closed loop, not as a delivery", () => {
    const { totals, log } = setUp();
    log.sent(1, 0, true);
    log.seen(1, 1, 1);
    expect(log.latest[1]).toBe(1);
    log.sent(2, 0, true);
    // An acknowledgement alone moves the writer's seat on, without any snapshot.
    log.acknowledged(2);
    expect(log.latest[2]).toBe(2);
    expect(totals.received).toBe(0);
  });
});
