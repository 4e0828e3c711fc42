// The backend benchmark. It starts the embedded backend through its normal entry on a fresh data
// folder, drives it from client processes over 127.0.0.1, and prints one "name: value" line per
// figure (`npm run bench:backend -- --help` lists the flags):
//   writes.*      acknowledged single-document writes, many clients each keeping writes in flight;
//                 then the backend is killed (SIGKILL) and restarted, and every acknowledged write
//                 must still be there (writes.lost_after_kill)
//   contended.*   read-then-increment transactions on one document from clients spread over
//                 several processes; the counter must end exactly at the number committed
//   fanout_*      3,200 signed-in sockets listening to one document; from one write (through the
//                 admin interface) to its snapshot at the last socket
//   turn.*        --matches four-seat matches; each match's turn holder writes its games document
//                 (every 400 ms, or in the closed loop once it has seen the write before) and every
//                 seat listens; latency from the write to each other seat's snapshot
//   floor.*       the same load, at the same match count, on a bare WebSocket relay that upserts
//                 each message into SQLite before relaying it
//   ratio.*       the backend's turn latency over the floor's (and over each peer's with --peers)
//   peer.*        with --peers: the contenders of ../shared/peer-bench at the same match count
// For every phase under load: CPU of every backend process (the one started here and the ones it
// starts) and of its threads, each main thread's event-loop use, the client processes' CPU, and
// the machine's: steal (time the hypervisor took from its cores), busy, and how long tasks waited
// for a core.
// Every phase is bounded in time and the whole run stops by itself. Diagnostics of the server, all
// optional: BENCH_SERVER_FLAGS (node flags, e.g. "--cpu-prof --trace-gc"), BENCH_SERVER_LOG (a
// file for its output), BENCH_SERVER_ENTRY (another entry point that starts the backend).
import { type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { encodeFields } from '../../src/cloud/embedded/codec';
import { MATCH_ROLL } from '../../src/match/dice-proof';
import { AdminClient } from '../../server/ops/admin-client';
import { gamesDocument } from '../../server/ops/match-records';
import { BenchProcesses, listening, ready, result, type WorkerProcess } from './bench-processes';
import { CpuWindow, print, printLoad } from './cpu-window';
import { parseOptions, USAGE, UsageError, type BenchOptions } from './options';
import { CONTENDERS, preparePeers, runContender, type PeerFigures } from './peers';
import { fixed, percentile, sortedSamples } from './stats';
import { addTotals, emptyTotals, type TurnTotals } from './turn-log';
import { SEAT_COLOURS } from './turn-state';
import type { ContendedResult, WorkerReply, WriteResult } from './worker';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const env = process.env;
const cores = availableParallelism();

let opts: BenchOptions;
try {
  if (process.argv.includes('--help')) {
    console.log(USAGE);
    process.exit(0);
  }
  opts = parseOptions(process.argv.slice(2), cores);
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`bench: ${error.message}\n${USAGE}`);
  process.exit(2);
}

const GRACE_MS = 3_000;
const WRITE_WORKERS = 8;
const WRITE_CLIENTS = 25;
const WRITE_IN_FLIGHT = 8;
const CONTENDED_WORKERS = 2;
const CONTENDED_CLIENTS = 10;
/** Set-up of a turn load: four sign-ups per match, and the rest of a run's fixed costs. */
const setupMs = 60_000 + opts.matches * 60;
const loadPhaseMs = setupMs + opts.warmupMs + opts.loadMs + GRACE_MS + 30_000;
const TIME_LIMIT_MS =
  120_000 + 5 * opts.shortMs + 2 * loadPhaseMs + (opts.peers ? CONTENDERS.length * 2 * loadPhaseMs : 0);

const processes = new BenchProcesses(root, TIME_LIMIT_MS);
const limit = setTimeout(() => {
  console.error(`bench: the time limit (${Math.round(TIME_LIMIT_MS / 1000)} s) was reached; stopping`);
  processes.cleanUp();
  process.exit(1);
}, TIME_LIMIT_MS);

// ---- the backend ----------------------------------------------------------------------------------

type Server = { child: ChildProcess; pid: number; url: string; admin: AdminClient };

async function startBackend(dataDir: string): Promise<Server> {
  const { child, match } = await processes.start(
    [env.BENCH_SERVER_ENTRY ?? 'server/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(processes.temp, 'no-app'),
      DEMO_SEED: '0',
      // Thousands of sign-ups hash as many passwords; more hashing threads only shorten the set-up.
      UV_THREADPOOL_SIZE: '12',
      // The honest matches' dice are scripted into the backend's draws.
      DRAW_SCRIPTING: '1',
      // Every client of the benchmark signs up from 127.0.0.1.
      SIGN_UPS_PER_CONNECTION: '1000000',
      SIGN_UPS_PER_ADDRESS: '1000000',
      ...(opts.processes === null ? {} : { SOCKET_PROCESSES: String(opts.processes) }),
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
  return { child, pid: child.pid as number, url, admin };
}

async function inBatches<T>(items: readonly T[], size: number, each: (item: T) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(each));
}

// ---- acknowledged writes, and whether they outlive a kill -----------------------------------------

async function writesPerSecond(server: Server): Promise<Record<string, number>> {
  const workers = Array.from({ length: WRITE_WORKERS }, () => processes.worker());
  await Promise.all(
    workers.map((w, i) =>
      w.ask({ cmd: 'init', mode: 'writes', url: server.url, worker: i, clients: WRITE_CLIENTS }, ready),
    ),
  );
  const pids = workers.map((w) => w.pid);
  const window = new CpuWindow(processes.eluDir, server.pid, pids);
  const results = await Promise.all(
    workers.map((w) =>
      w.ask({ cmd: 'go', durationMs: opts.shortMs, inFlight: WRITE_IN_FLIGHT }, result<WriteResult>),
    ),
  );
  const acked: Record<string, number> = {};
  for (const r of results) Object.assign(acked, r.acked);
  const total = Object.values(acked).reduce((n, k) => n + k, 0);
  const ms = Math.max(...results.map((r) => r.ms));
  print('writes.clients', WRITE_WORKERS * WRITE_CLIENTS);
  print('writes.in_flight', WRITE_WORKERS * WRITE_CLIENTS * WRITE_IN_FLIGHT);
  print('writes.acknowledged', total);
  print(
    'writes.failed',
    results.reduce((n, r) => n + r.failed, 0),
  );
  print('writes_per_s', Math.round((total * 1000) / ms));
  window.close('writes.backend', 'writer');
  workers.forEach((w) => w.stop());
  return acked;
}

/** Every acknowledged write must be in the store that a restart reads back from disk. */
async function lostAfterKill(server: Server, acked: Record<string, number>): Promise<number> {
  let lost = 0;
  await inBatches(Object.entries(acked), 10, async ([uid, count]) => {
    const docs = await server.admin.collection(`users/${uid}/investments`);
    lost += Math.max(0, count - docs.length);
  });
  return lost;
}

// ---- contended transactions -------------------------------------------------------------------------

async function contendedTransactions(server: Server): Promise<void> {
  const account = {
    email: `shared.${Math.random().toString(36).slice(2, 10)}@bench.example`,
    password: `pw-${Math.random()}`,
  };
  const workers = Array.from({ length: CONTENDED_WORKERS }, () => processes.worker());
  // The first worker signs the player up; the others sign in as the same player.
  const first = await (workers[0] as WorkerProcess).ask(
    {
      cmd: 'init',
      mode: 'contended',
      url: server.url,
      worker: 0,
      clients: CONTENDED_CLIENTS,
      account: { ...account, create: true },
    },
    ready,
  );
  const uid = first.uid as string;
  await Promise.all(
    workers.slice(1).map((w, i) =>
      w.ask(
        {
          cmd: 'init',
          mode: 'contended',
          url: server.url,
          worker: i + 1,
          clients: CONTENDED_CLIENTS,
          account: { ...account, create: false },
        },
        ready,
      ),
    ),
  );
  const pids = workers.map((w) => w.pid);
  const window = new CpuWindow(processes.eluDir, server.pid, pids);
  const results = await Promise.all(
    workers.map((w) => w.ask({ cmd: 'go', durationMs: opts.shortMs }, result<ContendedResult>)),
  );
  const committed = results.reduce((n, r) => n + r.committed, 0);
  const attempts = results.reduce((n, r) => n + r.attempts, 0);
  const ms = Math.max(...results.map((r) => r.ms));
  const counter = await (workers[0] as WorkerProcess).ask({ cmd: 'counter', uid }, (r) =>
    'counter' in r ? r.counter : undefined,
  );
  print('contended.clients', CONTENDED_WORKERS * CONTENDED_CLIENTS);
  print('contended_tx_per_s', Math.round((committed * 1000) / ms));
  print('contended_tx_aborted', attempts - committed);
  print(
    'contended_tx_given_up',
    results.reduce((n, r) => n + r.failed, 0),
  );
  print('contended.counter', counter);
  print('contended.counter_exact', counter === committed ? 'yes' : `no (${committed} committed)`);
  window.close('contended.backend', 'writer');
  workers.forEach((w) => w.stop());
  if (counter !== committed) {
    throw new Error(`the contended counter reads ${counter} after ${committed} committed increments`);
  }
}

// ---- one write reaching many sockets -----------------------------------------------------------------

async function fanout(server: Server): Promise<void> {
  const email = `fanout.${Date.now().toString(36)}@bench.example`;
  const password = 'fanout-password';
  await server.admin.createUser(email, password);
  const path = 'settings/fanout';
  await server.admin.setDoc(path, encodeFields({ n: 0 }));
  const workers = [0, 1, 2, 3].map(() => processes.worker());
  const perWorker = Math.ceil(opts.fanoutSockets / workers.length);
  await Promise.all(
    workers.map((w, worker) =>
      w.ask(
        { cmd: 'init', mode: 'fanout', url: server.url, worker, sockets: perWorker, email, password, path },
        ready,
      ),
    ),
  );
  const arrived = (r: WorkerReply) => ('arrivals' in r ? r.arrivals : undefined);
  const times: number[] = [];
  for (let n = 1; n <= 7; n++) {
    const sentAt = performance.timeOrigin + performance.now();
    const { version } = await server.admin.setDoc(path, encodeFields({ n }));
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

// ---- the turn loads ---------------------------------------------------------------------------------

type Latency = { p50: number; p90: number; p99: number; max: number };

function matchIds(prefix: string): string[][] {
  const slices: string[][] = Array.from({ length: opts.workers }, () => []);
  for (let i = 0; i < opts.matches; i++) slices[i % opts.workers]?.push(`${prefix}${i}`);
  return slices;
}

/** Runs the turn load on workers that are initialised and listening, and prints its figures. */
async function turnLoad(
  workers: WorkerProcess[],
  serverPid: number,
  prefix: string,
  role: string,
): Promise<Latency> {
  const pids = workers.map((w) => w.pid);
  printLoad(`${prefix}.load_avg_before`);
  const window = new CpuWindow(processes.eluDir, serverPid, pids);
  const results = await Promise.all(
    workers.map((w) =>
      w.ask(
        {
          cmd: 'go',
          warmupMs: opts.warmupMs,
          durationMs: opts.loadMs,
          intervalMs: opts.intervalMs,
          closedLoop: opts.closedLoop,
        },
        result<TurnTotals>,
        opts.warmupMs + opts.loadMs + GRACE_MS + 30_000,
      ),
    ),
  );
  const turn = results.reduce(addTotals, emptyTotals());
  const samples = sortedSamples([turn.samples]);
  // A delivery that never came is slower than every one that did: it stays in the percentiles.
  const missing = turn.measuredExpected - samples.length;
  const latency: Latency = {
    p50: percentile(samples, 50, missing),
    p90: percentile(samples, 90, missing),
    p99: percentile(samples, 99, missing),
    max: percentile(samples, 100, missing),
  };
  print(`${prefix}.matches`, opts.matches);
  print(`${prefix}.sockets`, opts.matches * 4);
  print(`${prefix}.mode`, opts.closedLoop ? 'closed loop' : 'open loop');
  print(`${prefix}.writes_per_s`, fixed((turn.measuredWrites * 1000) / opts.loadMs, 0));
  print(`${prefix}.offered_writes_per_s`, fixed((opts.matches * 1000) / opts.intervalMs, 0));
  print(`${prefix}.samples`, samples.length);
  print(`${prefix}.samples_missing`, missing);
  print(`${prefix}.p50_ms`, fixed(latency.p50));
  print(`${prefix}.p90_ms`, fixed(latency.p90));
  print(`${prefix}.p99_ms`, fixed(latency.p99));
  print(`${prefix}.max_ms`, fixed(latency.max));
  if (missing > 0) {
    // How late the deliveries that did come were, for a backend that fell behind.
    print(`${prefix}.delivered_p50_ms`, fixed(percentile(samples, 50)));
    print(`${prefix}.delivered_p99_ms`, fixed(percentile(samples, 99)));
    print(`${prefix}.delivered_max_ms`, fixed(percentile(samples, 100)));
  }
  print(`${prefix}.lost`, turn.expected - turn.received);
  print(`${prefix}.reordered`, turn.reordered);
  print(`${prefix}.duplicated`, turn.duplicated);
  print(`${prefix}.unrecognised`, turn.unrecognised);
  print(`${prefix}.write_errors`, turn.writeErrors);
  window.close(`${prefix}.server`, role);
  printLoad(`${prefix}.load_avg_after`);
  workers.forEach((w) => w.stop());
  return latency;
}

async function backendTurns(server: Server): Promise<Latency> {
  const slices = matchIds('bench');
  const workers = slices.map(() => processes.worker());
  const inits = await Promise.all(
    workers.map((w, i) =>
      w.ask(
        { cmd: 'init', mode: 'turns', url: server.url, worker: i, matches: slices[i] as string[] },
        (r) => ('ready' in r ? { seats: r.seats ?? {}, faces: r.faces ?? {} } : undefined),
        setupMs,
      ),
    ),
  );
  const seatLists = inits.map((init) => init.seats);
  // The operators open every match with its four seats taken, as the lobby leaves it.
  const games = seatLists.flatMap((seats) => Object.entries(seats));
  await inBatches(games, 20, async ([gameId, uids]) => {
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
    await server.admin.setDoc(`games/${gameId}`, encodeFields(game));
  });
  // The backend draws every roll; its draws give the faces of the honest matches' dice writes.
  const faces = inits.flatMap((init) => Object.entries(init.faces));
  await inBatches(faces, 20, ([gameId, values]) =>
    server.admin.scriptDraws(MATCH_ROLL, `games/${gameId}`, values),
  );
  await Promise.all(
    workers.map((w, i) => w.ask({ cmd: 'listen', seats: seatLists[i] ?? {} }, listening, setupMs)),
  );
  return turnLoad(workers, server.pid, 'turn', 'writer');
}

async function floorTurns(): Promise<Latency> {
  const { child, match } = await processes.start(
    ['bench/backend/floor-server.ts', '0', join(processes.temp, 'floor.sqlite')],
    {},
    /listening (\d+)/,
  );
  const port = Number(match[1]);
  const slices = matchIds('floor');
  const workers = slices.map(() => processes.worker());
  await Promise.all(
    workers.map((w, i) =>
      w.ask(
        { cmd: 'init', mode: 'floor', port, worker: i, matches: slices[i] as string[] },
        listening,
        setupMs,
      ),
    ),
  );
  const latency = await turnLoad(workers, child.pid as number, 'floor', 'relay');
  await processes.stop(child);
  return latency;
}

function ratio(name: string, ours: number, theirs: number): void {
  print(name, theirs > 0 ? fixed(ours / theirs, 2) : 'n/a');
}

function printRatios(to: string, ours: Latency, theirs: Pick<Latency, 'p50' | 'p99'>): void {
  ratio(`ratio.turn_p50_to_${to}`, ours.p50, theirs.p50);
  ratio(`ratio.turn_p99_to_${to}`, ours.p99, theirs.p99);
}

async function peers(ours: Latency | null): Promise<void> {
  const copy = await preparePeers(root, (line) => console.error(line));
  for (const c of CONTENDERS) {
    let figures: PeerFigures;
    try {
      figures = await runContender(copy, c, opts.matches, opts.workers, loadPhaseMs);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      print(`peer.${c.name}.error`, text.split('\n')[0] ?? text);
      continue;
    }
    const name = `peer.${c.name}`;
    print(`${name}.label`, c.label);
    print(`${name}.samples`, figures.samples);
    print(`${name}.p50_ms`, fixed(figures.p50));
    print(`${name}.p90_ms`, fixed(figures.p90));
    print(`${name}.p99_ms`, fixed(figures.p99));
    print(`${name}.max_ms`, fixed(figures.max));
    print(`${name}.lost`, figures.lost);
    print(`${name}.server_cpu_pct`, fixed(figures.serverCpuPct, 1));
    print(`${name}.client_cpu_pct_max`, fixed(figures.clientCpuPctMax, 1));
    if (ours) printRatios(c.name, ours, figures);
  }
}

async function main(): Promise<void> {
  print('cores', cores);
  print('matches', opts.matches);
  print('mode', opts.closedLoop ? 'closed loop' : 'open loop');
  print('socket_processes', opts.processes ?? 'the backend default');
  print('client_workers', opts.workers);
  printLoad('load_avg');
  const dataDir = join(processes.temp, 'data');
  let server = await startBackend(dataDir);

  if (opts.phases.has('writes')) {
    const acked = await writesPerSecond(server);
    // Acknowledged means on disk: a kill leaves the restarted backend every acknowledged write.
    await processes.stop(server.child, 'SIGKILL');
    server = await startBackend(dataDir);
    print('writes.lost_after_kill', await lostAfterKill(server, acked));
  }
  if (opts.phases.has('contended')) await contendedTransactions(server);
  if (opts.phases.has('fanout')) await fanout(server);
  const ours = opts.phases.has('turns') ? await backendTurns(server) : null;
  await processes.stop(server.child);
  const floor = opts.phases.has('floor') ? await floorTurns() : null;
  if (ours && floor) printRatios('floor', ours, floor);
  if (opts.peers) await peers(ours);
}

main().then(
  () => {
    clearTimeout(limit);
    processes.cleanUp();
  },
  (error: unknown) => {
    console.error('bench failed: ', error instanceof Error ? error.message : String(error));
    clearTimeout(limit);
    processes.cleanUp();
    process.exitCode = 1;
  },
);
