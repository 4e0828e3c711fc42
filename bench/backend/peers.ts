// The peer contenders: the reference harness in ../shared/peer-bench (a bare ws relay, the same
// with a SQLite commit per turn, Colyseus and boardgame.io), copied into .tmp/peer-bench once, its
// packages installed from the npm registry once, and run at the benchmark's match count. Each
// contender is its own bounded run of that harness; its figures come from the JSON line it prints.
import { spawn } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

export type PeerFigures = {
  p50: number;
  p90: number;
  p99: number;
  max: number;
  samples: number;
  lost: number;
  serverCpuPct: number;
  clientCpuPctMax: number;
};

export type Contender = {
  /** The name in the printed figures. */
  readonly name: string;
  readonly label: string;
  readonly args: (matches: number, workers: number) => string[];
};

export const CONTENDERS: readonly Contender[] = [
  {
    name: 'bare_ws',
    label: 'bare ws relay',
    args: (m, w) => ['floor/bench.js', 'load', 'none', '0', String(m), String(w)],
  },
  {
    name: 'ws_sqlite',
    label: 'ws + SQLite (NORMAL)',
    args: (m, w) => ['floor/bench.js', 'load', 'normal', '0', String(m), String(w)],
  },
  {
    name: 'colyseus',
    label: 'Colyseus (a broadcast per move)',
    args: (m, w) => ['colyseus/bench.js', 'load', '0', String(m), String(w)],
  },
  {
    name: 'boardgame_io',
    label: 'boardgame.io',
    args: (m, w) => ['bgio/bench.js', 'load', String(m), String(w)],
  },
];

/** Each subfolder's packages, as the harness's README installs them. */
const PACKAGES: Record<string, { check: string[]; install: string[]; flags?: string[] }> = {
  floor: { check: ['ws', 'better-sqlite3'], install: ['ws@8', 'better-sqlite3@12'] },
  bgio: { check: ['boardgame.io/server'], install: ['boardgame.io@0.50.2'] },
  colyseus: {
    check: ['@colyseus/core', '@colyseus/ws-transport', '@colyseus/schema', '@colyseus/sdk'],
    install: [
      '@colyseus/core@0.18',
      '@colyseus/ws-transport@0.18',
      '@colyseus/schema@5',
      '@colyseus/sdk@0.18',
      'express@5',
    ],
    flags: ['--legacy-peer-deps'],
  },
};

function makeWritable(path: string): void {
  chmodSync(path, statSync(path).mode | 0o200);
  if (statSync(path).isDirectory()) for (const entry of readdirSync(path)) makeWritable(join(path, entry));
}

function resolves(folder: string, name: string): boolean {
  try {
    createRequire(join(folder, 'index.js')).resolve(name);
    return true;
  } catch {
    return false;
  }
}

function run(command: string, args: string[], cwd: string, limitMs: number): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done(out);
      else
        fail(
          new Error(`${args.join(' ')} ended with ${signal ?? code}: ${err.slice(-600) || out.slice(-600)}`),
        );
    });
  });
}

/**
 * Copies the harness into `<root>/.tmp/peer-bench` (unless it is there) and installs what a
 * subfolder cannot yet load. The copy sits inside the project, so the floor's `ws` and
 * `better-sqlite3` come from the project's own packages, the same majors the harness asks for.
 */
export async function preparePeers(root: string, log: (line: string) => void): Promise<string> {
  const source = join(root, '..', 'shared', 'peer-bench');
  const copy = join(root, '.tmp', 'peer-bench');
  if (!existsSync(join(copy, 'lib', 'harness.js'))) {
    if (!existsSync(source)) throw new Error(`no peer harness at ${source}`);
    mkdirSync(join(root, '.tmp'), { recursive: true });
    cpSync(source, copy, { recursive: true });
    makeWritable(copy);
  }
  mkdirSync(join(copy, 'data'), { recursive: true });
  for (const [folder, p] of Object.entries(PACKAGES)) {
    const dir = join(copy, folder);
    if (p.check.every((name) => resolves(dir, name))) continue;
    log(`bench: installing the ${folder} contender's packages (${p.install.join(' ')})`);
    await run('npm', ['install', '--no-audit', '--no-fund', ...(p.flags ?? []), ...p.install], dir, 600_000);
  }
  return copy;
}

/** The figures from the harness's last output line. */
export function peerFigures(output: string): PeerFigures {
  const line = output.trim().split('\n').at(-1) ?? '';
  const r = JSON.parse(line) as {
    expected: number;
    received: number;
    latency_ms: { n: number; p50: number; p90: number; p99: number; max: number };
    server_cpu_pct: number;
    worker_cpu_pct_max: number;
  };
  return {
    p50: r.latency_ms.p50,
    p90: r.latency_ms.p90,
    p99: r.latency_ms.p99,
    max: r.latency_ms.max,
    samples: r.latency_ms.n,
    lost: r.expected - r.received,
    serverCpuPct: r.server_cpu_pct,
    clientCpuPctMax: r.worker_cpu_pct_max,
  };
}

/** One contender at `matches` (20 s of load after its set-up); one more try if it fails to start. */
export async function runContender(
  copy: string,
  c: Contender,
  matches: number,
  workers: number,
  limitMs: number,
): Promise<PeerFigures> {
  const attempt = () => run(process.execPath, c.args(matches, workers), copy, limitMs);
  let output: string;
  try {
    output = await attempt();
  } catch {
    // The harness picks a random port; a clash with another run on the machine fails its start.
    output = await attempt();
  }
  return peerFigures(output);
}
