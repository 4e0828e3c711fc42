// The backend benchmark. It starts the embedded backend as its own process on a fresh data folder,
// drives it from client processes over 127.0.0.1, and prints one "name: value" line per figure:
//   writes_per_s                  acknowledged single-document writes through the client adapter
//   contended_tx_per_s, contended_tx_aborted
//                                 read-then-increment transactions on one document from 20 clients
//                                 (aborted: attempts the server refused and the client retried)
//   turn.*, server_cpu_pct        250 four-seat matches on 1,000 sockets; each match's turn holder
//                                 merge-writes its games document every 400 ms and every seat
//                                 listens; latency from the write call to each other seat's snapshot
//   fanout_3200_ms_p50, _max      3,200 signed-in sockets listening to one document; from one write
//                                 (through the admin interface) to its snapshot at the last socket
//   floor.*                       the same load on a bare WebSocket relay that upserts each message
//                                 into SQLite before relaying it
// Every phase is bounded in time and the whole run stops by itself. Turn latencies leave out the
// first BENCH_WARMUP_MS of each load (both loads alike). Settings for experiments, all optional:
//   BENCH_MATCHES (250), BENCH_WORKERS (5 client processes), BENCH_LOAD_MS (20000),
//   BENCH_WARMUP_MS (2000), BENCH_SHORT_MS (5000, the write and transaction phases),
//   BENCH_PHASES (writes,contended,fanout,turns,floor), BENCH_FANOUT_SOCKETS (3200), and for
//   profiling the server:
//   BENCH_SERVER_FLAGS (node flags, e.g. "--cpu-prof --trace-gc"), BENCH_SERVER_LOG (a file for
//   its output), BENCH_SERVER_ENTRY (another entry point that starts the backend).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { encodeFields } from '../../src/cloud/embedded/codec';
import { MATCH_ROLL } from '../../src/match/dice-proof';
import { AdminClient } from '../../server/ops/admin-client';
import { gamesDocument } from '../../server/ops/match-records';
import { cpuSeconds, fixed, percentile, sortedSamples } from './stats';
import { SEAT_COLOURS } from './turn-state';
import type { TurnResult, WorkerCommand, WorkerReply } from './worker';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const env = process.env;
const MATCHES = Number(env.BENCH_MATCHES ?? 250);
const TURN_WORKERS = Number(env.BENCH_WORKERS ?? 5);
const LOAD_MS = Number(env.BENCH_LOAD_MS ?? 20_000);
const WARMUP_MS = Number(env.BENCH_WARMUP_MS ?? 2_000);
const SHORT_MS = Number(env.BENCH_SHORT_MS ?? 5_000);
const INTERVAL_MS = 400;
const TIME_LIMIT_MS = 300_000;
/** Which phases run (all by default): writes, contended, fanout, turns, floor. */
const PHASES = new Set((env.BENCH_PHASES ?? 'writes,contended,fanout,turns,floor').split(','));
const FANOUT_SOCKETS = Number(env.BENCH_FANOUT_SOCKETS ?? 3200);

const children = new Set<ChildProcess>();
/** Processes being stopped on purpose; any other exit ends the run. */
const stopping = new Set<ChildProcess>();
const temp = mkdtempSync(join(tmpdir(), 'ludo-bench-'));

function cleanUp(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(temp, { recursive: true, force: true });
}

const limit = setTimeout(() => {
  console.error('bench: the time limit was reached; stopping');
  cleanUp();
  process.exit(1);
}, TIME_LIMIT_MS);

/** Starts a TypeScript entry point as a process; resolves once its output matches `ready`. */
function startProcess(
  args: string[],
  extraEnv: Record<string, string>,
  ready: RegExp,
  nodeFlags: string[] = [],
) {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', ...args], {
    cwd: root,
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  return new Promise<{ child: ChildProcess; match: RegExpMatchArray }>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${args[0]} did not start: ${output}`)), 60_000);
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
      children.delete(child);
      const error = new Error(`${args[0]} exited (${signal ?? code}): ${output.slice(-2000)}`);
      // Before it is ready this fails the start; afterwards an exit nobody asked for ends the run.
      if (!stopping.has(child)) {
        fail(error);
        console.error(`bench: ${error.message}`);
        cleanUp();
        process.exit(1);
      }
    });
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  stopping.add(child);
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
  children.delete(child);
}

class Worker {
  readonly child: ChildProcess;
  constructor() {
    this.child = fork(join(here, 'worker.ts'), [], {
      cwd: root,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.add(this.child);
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
    children.delete(this.child);
  }
}

const ready = (r: WorkerReply) => ('ready' in r ? r : undefined);
const listening = (r: WorkerReply) => ('listening' in r ? true : undefined);
function result<T>(r: WorkerReply): T | undefined {
  return 'result' in r ? (r.result as T) : undefined;
}

function print(name: string, value: string | number): void {
  console.log(`${name}: ${value}`);
}

async function writesPerSecond(url: string): Promise<void> {
  const workers = [0, 1, 2, 3].map(() => new Worker());
  await Promise.all(
    workers.map((w, i) => w.ask({ cmd: 'init', mode: 'writes', url, worker: i, clients: 5 }, ready)),
  );
  const results = await Promise.all(
    workers.map((w) =>
      w.ask(
        { cmd: 'go', durationMs: SHORT_MS, inFlight: 4 },
        result<{ acked: number; failed: number; ms: number }>,
      ),
    ),
  );
  workers.forEach((w) => w.stop());
  const acked = results.reduce((n, r) => n + r.acked, 0);
  const ms = Math.max(...results.map((r) => r.ms));
  print('writes_per_s', Math.round((acked * 1000) / ms));
  const failed = results.reduce((n, r) => n + r.failed, 0);
  if (failed > 0) print('writes_failed', failed);
}

async function contendedTransactions(url: string): Promise<void> {
  const w = new Worker();
  await w.ask({ cmd: 'init', mode: 'contended', url, worker: 0, clients: 20 }, ready);
  type Contended = { committed: number; attempts: number; failed: number; counter: number; ms: number };
  const r = await w.ask({ cmd: 'go', durationMs: SHORT_MS }, result<Contended>);
  w.stop();
  print('contended_tx_per_s', Math.round((r.committed * 1000) / r.ms));
  print('contended_tx_aborted', r.attempts - r.committed);
  print('contended_tx_given_up', r.failed);
  if (r.counter !== r.committed) {
    throw new Error(`the contended counter reads ${r.counter} after ${r.committed} committed increments`);
  }
}

type Load = { samples: Float64Array; turn: TurnResult; cpuPct: number; clientCpuPct: number };

/** Runs the turn load on workers that are initialised and listening; measures the server's CPU. */
async function turnLoad(workers: Worker[], serverPid: number): Promise<Load> {
  const cpu0 = cpuSeconds(serverPid);
  const clientCpu0 = workers.map((w) => cpuSeconds(w.child.pid as number));
  const t0 = performance.now();
  const results = await Promise.all(
    workers.map((w) =>
      w.ask(
        { cmd: 'go', warmupMs: WARMUP_MS, durationMs: LOAD_MS, intervalMs: INTERVAL_MS },
        result<TurnResult>,
        LOAD_MS + WARMUP_MS + 30_000,
      ),
    ),
  );
  const seconds = (performance.now() - t0) / 1000;
  const cpuPct = (100 * (cpuSeconds(serverPid) - cpu0)) / seconds;
  const clientCpuPct = Math.max(
    ...workers.map(
      (w, i) => (100 * (cpuSeconds(w.child.pid as number) - (clientCpu0[i] as number))) / seconds,
    ),
  );
  workers.forEach((w) => w.stop());
  const turn: TurnResult = {
    samples: [],
    expected: 0,
    received: 0,
    reordered: 0,
    duplicated: 0,
    writeErrors: 0,
    writes: 0,
  };
  for (const r of results) {
    turn.expected += r.expected;
    turn.received += r.received;
    turn.reordered += r.reordered;
    turn.duplicated += r.duplicated;
    turn.writeErrors += r.writeErrors;
    turn.writes += r.writes;
  }
  return { samples: sortedSamples(results.map((r) => r.samples)), turn, cpuPct, clientCpuPct };
}

function matchIds(prefix: string): string[][] {
  const slices: string[][] = Array.from({ length: TURN_WORKERS }, () => []);
  for (let i = 0; i < MATCHES; i++) slices[i % TURN_WORKERS]?.push(`${prefix}${i}`);
  return slices;
}

async function backendTurns(url: string, admin: AdminClient, serverPid: number): Promise<void> {
  const slices = matchIds('bench');
  const workers = slices.map(() => new Worker());
  const inits = await Promise.all(
    workers.map((w, i) =>
      w.ask({ cmd: 'init', mode: 'turns', url, worker: i, matches: slices[i] as string[] }, (r) =>
        'ready' in r ? { seats: r.seats ?? {}, faces: r.faces ?? {} } : undefined,
      ),
    ),
  );
  const seatLists = inits.map((init) => init.seats);
  // The operators open every match with its four seats taken, as the lobby leaves it.
  for (const seats of seatLists) {
    for (const [gameId, uids] of Object.entries(seats)) {
      const players: Record<string, unknown> = {};
      uids.forEach((uid, seat) => {
        players[uid] = {
          color: SEAT_COLOURS[seat],
          ready: true,
          bidAmount: 100,
          tokens: [0, 0, 0, 0],
          username: `Bench ${seat + 1}`,
          profileImageUrl: '',
        };
      });
      const game = {
        ...gamesDocument(gameId, 4, 100),
        status: 'starting',
        currentPlayers: 4,
        joinedPlayers: uids,
        currentPlayer: uids[3] as string,
        players,
      };
      await admin.setDoc(`games/${gameId}`, encodeFields(game));
    }
  }
  // The backend draws every roll; its draws give the faces of the honest matches' dice writes.
  for (const { faces } of inits) {
    for (const [gameId, values] of Object.entries(faces))
      await admin.scriptDraws(MATCH_ROLL, `games/${gameId}`, values);
  }
  await Promise.all(workers.map((w, i) => w.ask({ cmd: 'listen', seats: seatLists[i] ?? {} }, listening)));
  const load = await turnLoad(workers, serverPid);
  report('turn', load);
  print('server_cpu_pct', fixed(load.cpuPct, 1));
}

async function floorTurns(): Promise<void> {
  const { child, match } = await startProcess(
    ['bench/backend/floor-server.ts', '0', join(temp, 'floor.sqlite')],
    {},
    /listening (\d+)/,
  );
  const port = Number(match[1]);
  const slices = matchIds('floor');
  const workers = slices.map(() => new Worker());
  await Promise.all(
    workers.map((w, i) =>
      w.ask({ cmd: 'init', mode: 'floor', port, worker: i, matches: slices[i] as string[] }, listening),
    ),
  );
  const load = await turnLoad(workers, child.pid as number);
  report('floor', load);
  print('floor.server_cpu_pct', fixed(load.cpuPct, 1));
  await stopProcess(child);
}

function report(prefix: string, load: Load): void {
  const { samples, turn } = load;
  print(`${prefix}.matches`, MATCHES);
  print(`${prefix}.samples`, samples.length);
  print(`${prefix}.p50_ms`, fixed(percentile(samples, 50)));
  print(`${prefix}.p99_ms`, fixed(percentile(samples, 99)));
  print(`${prefix}.max_ms`, fixed(samples.length ? (samples[samples.length - 1] as number) : Number.NaN));
  print(`${prefix}.lost`, turn.expected - turn.received);
  print(`${prefix}.reordered`, turn.reordered);
  if (turn.duplicated > 0) print(`${prefix}.duplicated`, turn.duplicated);
  if (turn.writeErrors > 0) print(`${prefix}.write_errors`, turn.writeErrors);
  print(`${prefix}.client_cpu_pct_max`, fixed(load.clientCpuPct, 1));
}

async function fanout(url: string, admin: AdminClient): Promise<void> {
  const email = `fanout.${Date.now().toString(36)}@bench.example`;
  const password = 'fanout-password';
  await admin.createUser(email, password);
  const path = 'settings/fanout';
  await admin.setDoc(path, encodeFields({ n: 0 }));
  const workers = [0, 1, 2, 3].map(() => new Worker());
  const perWorker = Math.ceil(FANOUT_SOCKETS / workers.length);
  await Promise.all(
    workers.map((w, worker) =>
      w.ask({ cmd: 'init', mode: 'fanout', url, worker, sockets: perWorker, email, password, path }, ready),
    ),
  );
  const arrived = (r: WorkerReply) => ('arrivals' in r ? r.arrivals : undefined);
  const times: number[] = [];
  for (let n = 1; n <= 7; n++) {
    const sentAt = performance.timeOrigin + performance.now();
    const { version } = await admin.setDoc(path, encodeFields({ n }));
    const deadline = Date.now() + 10_000;
    for (;;) {
      const all = await Promise.all(
        workers.map((w) => w.ask({ cmd: 'arrivals', version: version ?? 0 }, arrived)),
      );
      if (all.reduce((k, a) => k + a.count, 0) >= perWorker * workers.length) {
        times.push(Math.max(...all.map((a) => a.lastAt)) - sentAt);
        break;
      }
      if (Date.now() > deadline) throw new Error('a fan-out write did not reach every socket within 10 s');
      await new Promise((done) => setTimeout(done, 20));
    }
  }
  workers.forEach((w) => w.stop());
  // The first writes warm the path up; they are left out.
  const sorted = sortedSamples([times.slice(2)]);
  print(`fanout_${perWorker * workers.length}_ms_p50`, fixed(percentile(sorted, 50), 1));
  print(`fanout_${perWorker * workers.length}_ms_max`, fixed(sorted[sorted.length - 1] ?? 0, 1));
}

async function main(): Promise<void> {
  const dataDir = join(temp, 'data');
  const { child: server, match } = await startProcess(
    [env.BENCH_SERVER_ENTRY ?? 'server/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(temp, 'no-app'),
      DEMO_SEED: '0',
      // 1,000 sign-ups hash 1,000 passwords; more hashing threads only shorten the set-up.
      UV_THREADPOOL_SIZE: '12',
      // The honest matches' dice are scripted into the backend's draws.
      DRAW_SCRIPTING: '1',
      // Every client of the benchmark signs up from 127.0.0.1.
      SIGN_UPS_PER_CONNECTION: '1000000',
      SIGN_UPS_PER_ADDRESS: '1000000',
    },
    /running at (http:\/\/[^/\s]+)\//,
    // The server's own flags, as `npm start` passes them, then diagnostics only, e.g.
    // "--cpu-prof --trace-gc" (with BENCH_SERVER_LOG to keep the output).
    [
      ...readFileSync(join(root, 'server', 'node-flags.txt'), 'utf8').split(/\s+/),
      ...(env.BENCH_SERVER_FLAGS ?? '').split(' '),
    ].filter(Boolean),
  );
  const url = match[1] as string;
  const admin = new AdminClient({ url, token: readFileSync(join(dataDir, 'admin-token'), 'utf8').trim() });

  if (PHASES.has('writes')) await writesPerSecond(url);
  if (PHASES.has('contended')) await contendedTransactions(url);
  if (PHASES.has('fanout')) await fanout(url, admin);
  if (PHASES.has('turns')) await backendTurns(url, admin, server.pid as number);
  await stopProcess(server);
  if (PHASES.has('floor')) await floorTurns();
}

main().then(
  () => {
    clearTimeout(limit);
    cleanUp();
  },
  (error: unknown) => {
    console.error('bench failed: ', error instanceof Error ? error.message : String(error));
    clearTimeout(limit);
    cleanUp();
    process.exitCode = 1;
  },
);
