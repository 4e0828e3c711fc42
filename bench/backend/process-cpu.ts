// CPU time of a process tree, per process and per thread, read from /proc (Linux). The backend may
// run as several processes: the one the benchmark starts and the ones it starts in turn, so the
// tree is found by parent pid rather than assumed.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';

/** The fields of /proc/PID/stat (or /proc/PID/task/TID/stat) the benchmark uses. */
export type StatLine = { id: number; name: string; parent: number; ticks: number };

/** Parses a stat line; the name sits in parentheses and may itself hold spaces and parentheses. */
export function parseStat(text: string): StatLine {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const rest = text.slice(close + 2).split(' ');
  return {
    id: Number(text.slice(0, open).trim()),
    name: text.slice(open + 1, close),
    parent: Number(rest[1]),
    ticks: Number(rest[11]) + Number(rest[12]),
  };
}

/** `root` and every process below it, parents before children. */
export function descendants(root: number, processes: readonly StatLine[]): number[] {
  const out = [root];
  for (let i = 0; i < out.length; i++) {
    for (const p of processes) if (p.parent === out[i] && !out.includes(p.id)) out.push(p.id);
  }
  return out;
}

let ticksPerSecond: number | null = null;
function hz(): number {
  if (ticksPerSecond === null) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

function readStat(path: string): StatLine | null {
  try {
    return parseStat(readFileSync(path, 'utf8'));
  } catch {
    return null; // the process or thread ended between the listing and the read
  }
}

function allProcesses(): StatLine[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => readStat(`/proc/${pid}/stat`) ?? []);
}

/** CPU seconds of one process and of each of its threads, at one moment. */
export type ProcessCpu = {
  pid: number;
  seconds: number;
  threads: Array<{ tid: number; name: string; seconds: number }>;
};

export function processCpu(pid: number): ProcessCpu | null {
  const own = readStat(`/proc/${pid}/stat`);
  if (!own) return null;
  let tids: string[];
  try {
    tids = readdirSync(`/proc/${pid}/task`);
  } catch {
    tids = []; // ended since its stat was read
  }
  const threads = tids.flatMap((tid) => {
    const t = readStat(`/proc/${pid}/task/${tid}/stat`);
    return t ? [{ tid: t.id, name: t.name, seconds: t.ticks / hz() }] : [];
  });
  return { pid, seconds: own.ticks / hz(), threads };
}

/** Every process under `root` (the root first). */
export function treePids(root: number): number[] {
  return descendants(root, allProcesses());
}

function runs(pid: number, program: string): boolean {
  try {
    return readlinkSync(`/proc/${pid}/exe`) === program;
  } catch {
    return false;
  }
}

/**
 * The processes of the tree under `root` (the root first) that run the same program as this one,
 * with their threads: the backend's own processes, not helpers such as the TypeScript loader's
 * esbuild service.
 */
export function treeCpu(root: number): ProcessCpu[] {
  const node = realpathSync(process.execPath);
  return treePids(root)
    .filter((pid) => pid === root || runs(pid, node))
    .flatMap((pid) => processCpu(pid) ?? []);
}

/** One process's share of a core over a window, in per cent (100 = one core), with its threads. */
export type CpuUse = {
  pid: number;
  pct: number;
  mainThreadPct: number;
  /** Every other thread (V8's workers, libuv's pool, …), busiest first. */
  otherThreads: Array<{ tid: number; name: string; pct: number }>;
};

/**
 * The use between two readings of the same tree over `seconds`. A process or thread present only
 * at the end (started during the window) counts from zero; one gone by the end is left out.
 */
export function cpuUse(
  before: readonly ProcessCpu[],
  after: readonly ProcessCpu[],
  seconds: number,
): CpuUse[] {
  const pct = (s: number) => (100 * s) / seconds;
  return after.map((end) => {
    const start = before.find((b) => b.pid === end.pid);
    const used = (t: { tid: number; seconds: number }) =>
      t.seconds - (start?.threads.find((s) => s.tid === t.tid)?.seconds ?? 0);
    const main = end.threads.find((t) => t.tid === end.pid);
    return {
      pid: end.pid,
      pct: pct(end.seconds - (start?.seconds ?? 0)),
      mainThreadPct: main ? pct(used(main)) : 0,
      otherThreads: end.threads
        .filter((t) => t.tid !== end.pid)
        .map((t) => ({ tid: t.tid, name: t.name, pct: pct(used(t)) }))
        .sort((a, b) => b.pct - a.pct),
    };
  });
}
