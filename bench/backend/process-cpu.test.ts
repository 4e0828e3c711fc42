/*
 * Checks the three pure functions of the CPU reader on hand-written stat lines, process tables and
 * readings, so no live process or /proc is needed and each expected figure can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { cpuUse, descendants, parseStat, type StatLine } from './process-cpu';

describe('parseStat', () => {
  it('reads the name, parent and CPU ticks even when the name holds spaces and parentheses', () => {
    // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime …
    const line = '4242 (V8 (Default) Worker) S 4000 4000 4000 0 -1 4194560 10 0 0 0 250 30 0 0 20 0 9 0';
    // The name ends at the last closing parenthesis; counted from the state after it, utime and
    // stime are fields 11 and 12: 250 + 30 = 280.
    expect(parseStat(line)).toEqual({ id: 4242, name: 'V8 (Default) Worker', parent: 4000, ticks: 280 });
  });
});

describe('descendants', () => {
  it('finds children and grandchildren of the root and nothing else', () => {
    const line = (id: number, parent: number): StatLine => ({ id, parent, name: 'node', ticks: 0 });
    const table = [
      line(1, 0),
      line(10, 1),
      line(11, 10),
      line(12, 10),
      line(13, 11),
      line(20, 1),
      line(21, 20),
    ];
    // Sorting drops the parents-first order, so only membership is checked; the default sort
    // compares as text, which suits these two-digit ids.
    expect(descendants(10, table).sort()).toEqual([10, 11, 12, 13]);
  });
});

describe('cpuUse', () => {
  it('gives each process and thread its share of the window, counting new ones from zero', () => {
    const before = [
      {
        pid: 5,
        seconds: 10,
        threads: [
          { tid: 5, name: 'node', seconds: 8 },
          { tid: 6, name: 'node', seconds: 2 },
        ],
      },
    ];
    const after = [
      {
        pid: 5,
        seconds: 13,
        threads: [
          { tid: 5, name: 'node', seconds: 10 },
          { tid: 6, name: 'node', seconds: 2.5 },
          { tid: 7, name: 'libuv-worker', seconds: 0.5 },
        ],
      },
      { pid: 9, seconds: 1, threads: [{ tid: 9, name: 'node', seconds: 1 }] },
    ];
    const [writer, child] = cpuUse(before, after, 2);
    // Over 2 s the process used 13 - 10 = 3 s, so 150%; its main thread, whose tid equals the pid,
    // used 2 s.
    expect(writer).toMatchObject({ pid: 5, pct: 150, mainThreadPct: 100 });
    // Thread 7 has no earlier reading, so its whole 0.5 s counts; the tie at 25 keeps the input
    // order.
    expect(writer?.otherThreads.map((t) => [t.name, t.pct])).toEqual([
      ['node', 25],
      ['libuv-worker', 25],
    ]);
    expect(child).toMatchObject({ pid: 9, pct: 50, mainThreadPct: 50, otherThreads: [] });
  });
});
