// Loaded into every backend process the benchmark starts (node --import, which processes the
// backend forks inherit): ten times a second it writes the main thread's event-loop use so far to
// BENCH_ELU_DIR/<pid>.json, so the benchmark can tell how busy each event loop was over a window.
// It touches nothing of the backend's own.
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const dir = process.env.BENCH_ELU_DIR;
if (dir) {
  const file = join(dir, `${process.pid}.json`);
  const partial = `${file}.part`;
  const write = () => {
    const { idle, active } = performance.eventLoopUtilization();
    try {
      writeFileSync(partial, JSON.stringify({ pid: process.pid, idle, active }));
      renameSync(partial, file);
    } catch (error) {
      console.error('bench probe: ', error instanceof Error ? error.message : String(error));
    }
  };
  write();
  setInterval(write, 100).unref();
}
