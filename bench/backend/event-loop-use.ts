// Reads what the event-loop probe (elu-probe.ts) of each backend process last wrote.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Milliseconds the main thread has spent idle and active since the process started. */
export type LoopTime = { idle: number; active: number };

export function loopTime(dir: string, pid: number): LoopTime | null {
  try {
    const { idle, active } = JSON.parse(readFileSync(join(dir, `${pid}.json`), 'utf8')) as LoopTime;
    return { idle, active };
  } catch {
    return null; // no probe in that process, or it has not written yet
  }
}

/** The share of the window the loop was busy, in per cent; null without both readings. */
export function loopUsePct(before: LoopTime | null, after: LoopTime | null): number | null {
  if (!after) return null;
  const start = before ?? { idle: 0, active: 0 };
  const idle = after.idle - start.idle;
  const active = after.active - start.active;
  return idle + active > 0 ? (100 * active) / (idle + active) : null;
}
