import { describe, expect, it } from 'vitest';
import { machineUse, parseCpuLine, parsePressure } from './machine-cpu';

describe('machine CPU', () => {
  it('reads the all-CPU line, not a single core, with steal apart from idle', () => {
    const stat = 'cpu  100 5 20 800 10 0 5 60 0 0\ncpu0 1 1 1 1 1 1 1 1 0 0\nintr 1';
    expect(parseCpuLine(stat)).toEqual({ total: 1000, idle: 810, steal: 60 });
    expect(parseCpuLine('cpu0 1 2 3 4 5 6 7 8')).toBeNull();
  });

  it('reads the pressure of tasks waiting for a CPU', () => {
    const text =
      'some avg10=8.27 avg60=12.90 avg300=13.49 total=9561992542\nfull avg10=0.00 avg60=0.00 avg300=0.00 total=0\n';
    expect(parsePressure(text)).toBe(9561992542);
    expect(parsePressure('')).toBeNull();
  });

  it('gives steal and busy as shares of all time, waiting as a share of the wall clock', () => {
    const before = { total: 1000, idle: 800, steal: 50, waitedUs: 0 };
    const after = { total: 2000, idle: 1300, steal: 150, waitedUs: 500_000 };
    expect(machineUse(before, after, 2)).toEqual({ stealPct: 10, busyPct: 40, waitingPct: 25 });
    expect(machineUse(before, { ...after, waitedUs: null }, 2).waitingPct).toBeNull();
  });
});
