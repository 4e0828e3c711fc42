// The processes a benchmark run starts: the servers under test (each with the event-loop probe
// preloaded) and the client workers, all stopped with their whole trees when the run ends. A
// server that exits when nobody asked it to ends the run: its figures would mean nothing.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { treePids } from './process-cpu';
import type { WorkerCommand, WorkerReply } from './worker';

const here = dirname(fileURLToPath(import.meta.url));
const env = process.env;

/** Kills a process and every process under it. */
function killTree(pid: number): void {
  let pids: number[] = [pid];
  try {
    pids = treePids(pid);
  } catch {
    // /proc unreadable: the root alone
  }
  for (const p of pids.reverse()) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

export class BenchProcesses {
  private readonly children = new Set<ChildProcess>();
  /** Processes being stopped on purpose; any other exit ends the run. */
  private readonly stopping = new Set<ChildProcess>();
  /** A scratch folder for the run (data folders, the probe's files), removed at the end. */
  readonly temp = mkdtempSync(join(tmpdir(), 'ludo-bench-'));
  readonly eluDir = join(this.temp, 'elu');

  constructor(
    private readonly root: string,
    private readonly timeLimitMs: number,
  ) {
    mkdirSync(this.eluDir);
  }

  /** Starts a TypeScript entry point as a process; resolves once its output matches `ready`. */
  start(
    args: string[],
    extraEnv: Record<string, string>,
    ready: RegExp,
    nodeFlags: string[] = [],
  ): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
    // The probe reports each event loop's use; the processes the entry forks inherit it.
    const probe = ['--import', join(here, 'elu-probe.ts')];
    const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', ...probe, ...args], {
      cwd: this.root,
      env: { ...env, ...extraEnv, BENCH_ELU_DIR: this.eluDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children.add(child);
    let output = '';
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`${args[0]} did not start: ${output}`)), 120_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = output.match(ready);
        if (match) {
          clearTimeout(timer);
          done({ child, match });
        }
      };
      child.stdout?.on('data', read);
      if (env.BENCH_SERVER_LOG) child.stdout?.pipe(createWriteStream(env.BENCH_SERVER_LOG, { flags: 'a' }));
      child.stderr?.on('data', (chunk: Buffer) => {
        read(chunk);
        // The benchmark serves no app; everything else the process reports is shown.
        const text = chunk.toString().replace(/^No built app in .*\n?/m, '');
        if (text) process.stderr.write(text);
      });
      child.once('exit', (code, signal) => {
        this.children.delete(child);
        const error = new Error(`${args[0]} exited (${signal ?? code}): ${output.slice(-2000)}`);
        // Before it is ready this fails the start; afterwards an exit nobody asked for ends the run.
        if (!this.stopping.has(child)) {
          fail(error);
          console.error(`bench: ${error.message}`);
          this.cleanUp();
          process.exit(1);
        }
      });
    });
  }

  /** Stops a process tree: SIGTERM to the root (or SIGKILL to all of it), then waits for the root. */
  async stop(child: ChildProcess, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    this.stopping.add(child);
    const exited = new Promise((done) => child.once('exit', done));
    const tree = child.pid ? treePids(child.pid) : [];
    if (signal === 'SIGKILL') killTree(child.pid as number);
    else child.kill('SIGTERM');
    await exited;
    // Anything the root left behind goes too.
    for (const pid of tree) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone with its parent
      }
    }
    this.children.delete(child);
  }

  /** A client process (worker.ts), stopped by `stop()` or at the end of the run. */
  worker(): WorkerProcess {
    const child = fork(join(here, 'worker.ts'), [], {
      cwd: this.root,
      execArgv: ['--import', 'tsx'],
      env: { ...env, BENCH_TIME_LIMIT_MS: String(this.timeLimitMs) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.children.add(child);
    return new WorkerProcess(child, () => this.children.delete(child));
  }

  cleanUp(): void {
    for (const child of this.children) if (child.exitCode === null && child.pid) killTree(child.pid);
    rmSync(this.temp, { recursive: true, force: true });
  }
}

export class WorkerProcess {
  constructor(
    readonly child: ChildProcess,
    private readonly forget: () => void,
  ) {}

  get pid(): number {
    return this.child.pid as number;
  }

  /** Sends a command and waits for the reply that `pick` accepts. */
  ask<T>(
    command: WorkerCommand,
    pick: (reply: WorkerReply) => T | undefined,
    timeoutMs = 90_000,
  ): Promise<T> {
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no answer to ${command.cmd}`)), timeoutMs);
      const onExit = (code: number | null) => {
        clearTimeout(timer);
        fail(new Error(`a bench worker exited (${code}) before answering ${command.cmd}`));
      };
      this.child.once('exit', onExit);
      const onMessage = (reply: WorkerReply) => {
        if ('error' in reply) {
          clearTimeout(timer);
          fail(new Error(`bench worker: ${reply.error}`));
          return;
        }
        const picked = pick(reply);
        if (picked === undefined) return;
        clearTimeout(timer);
        this.child.off('message', onMessage);
        this.child.off('exit', onExit);
        done(picked);
      };
      this.child.on('message', onMessage);
      this.child.send(command);
    });
  }

  stop(): void {
    this.child.disconnect();
    this.forget();
  }
}

export const ready = (r: WorkerReply) => ('ready' in r ? r : undefined);
export const listening = (r: WorkerReply) => ('listening' in r ? true : undefined);
export function result<T>(r: WorkerReply): T | undefined {
  return 'result' in r ? (r.result as T) : undefined;
}
