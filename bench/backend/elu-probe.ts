// Loaded into every backend process the benchmark starts (node --import, which processes the
// backend forks inherit): ten times a second it writes the main thread's event-loop use so far to
// BENCH_ELU_DIR/<pid>.json, so the benchmark can tell how busy each event loop was over a window.
// It touches nothing of the backend's own. The file is written and renamed on the thread pool:
// a synchronous rename on a busy disk would stall the very event loop it measures.
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const dir = process.env.BENCH_ELU_DIR;
if (dir) {
  const file = join(dir, `${process.pid}.json`);
  const partial = `${file}.part`;
  let writing = false;
  const write = async () => {
    // A write still on the disk when the next is due: this one is skipped, the next reading covers it.
    if (writing) return;
    writing = true;
    const { idle, active } = performance.eventLoopUtilization();
    try {
      await writeFile(partial, JSON.stringify({ pid: process.pid, idle, active }));
      await rename(partial, file);
    } catch (error) {
      console.error('bench probe: ', error instanceof Error ? error.message : String(error));
    } finally {
      writing = false;
    }
  };
  void write();
  setInterval(() => void write(), 100).unref();
}
