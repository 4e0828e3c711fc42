// The machine's own CPU over a window: on a shared virtual machine the hypervisor takes time from
// every core (steal), and tasks wait for a core (pressure). A run whose latency jumps while its
// processes were not busier is told apart by these.
import { readFileSync } from 'node:fs';

/** The all-CPU line of /proc/stat in clock ticks, and the microseconds some task waited for a CPU. */
export type MachineCpu = {
  readonly total: number;
  readonly idle: number;
  readonly steal: number;
  readonly waitedUs: number | null;
};

/** The `cpu` line of /proc/stat: user nice system idle iowait irq softirq steal (guest time is inside user). */
export function parseCpuLine(text: string): Omit<MachineCpu, 'waitedUs'> | null {
  const line = text.split('\n').find((l) => l.startsWith('cpu '));
  if (!line) return null;
  const f = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (f.length < 8 || f.some((n) => !Number.isFinite(n))) return null;
  return { total: f.reduce((a, b) => a + b, 0), idle: f[3]! + f[4]!, steal: f[7]! };
}

/** The `some` total of /proc/pressure/cpu: microseconds in which at least one task waited for a CPU. */
export function parsePressure(text: string): number | null {
  const m = /^some .*\btotal=(\d+)/m.exec(text);
  return m ? Number(m[1]) : null;
}

function readOr(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

export function machineCpu(): MachineCpu | null {
  const cpu = parseCpuLine(readOr('/proc/stat'));
  return cpu && { ...cpu, waitedUs: parsePressure(readOr('/proc/pressure/cpu')) };
}

/** Steal and busy time as shares of all cores' time, and waiting as a share of the window's wall time. */
export function machineUse(before: MachineCpu, after: MachineCpu, seconds: number) {
  const total = after.total - before.total;
  const share = (n: number) => (total > 0 ? (100 * n) / total : 0);
  return {
    stealPct: share(after.steal - before.steal),
    busyPct: share(total - (after.idle - before.idle) - (after.steal - before.steal)),
    waitingPct:
      before.waitedUs === null || after.waitedUs === null || seconds <= 0
        ? null
        : (100 * (after.waitedUs - before.waitedUs)) / (seconds * 1e6),
  };
}
