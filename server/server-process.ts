// The backend as its own process (`server/main.ts`), for tests that kill it or measure its memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export type ServerProcess = {
  child: ChildProcess;
  url: string;
  /** What the server has printed so far. */
  output(): string;
  /** The process ids of its socket processes, as it printed them, live ones last. */
  socketPids(): number[];
};

/** Starts the backend on a free port over `dataDir`; resolves once it prints its address. */
export function startServer(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Read what it prints to stderr too: a full pipe would stop the server at its next line.
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      if (errors.length > 100_000) errors = errors.slice(-50_000);
    });
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (found)
        resolve({
          child,
          url: found[1] as string,
          output: () => `${out}${errors}`,
          socketPids: () => [...out.matchAll(/Socket process (\d+) started/g)].map((m) => Number(m[1])),
        });
    });
    child.once('exit', (code) => reject(new Error(`The server exited (${code}) before it started: ${out}`)));
  });
}

/** The resident memory of a process, in MB (Linux). */
export async function residentMb(pid: number): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}
