// The command line of the backend benchmark. Every setting has a default, so `npm run bench:backend`
// alone is a full run at 250 matches; a bad flag stops the run with the usage text.

export const PHASES = ['writes', 'contended', 'fanout', 'turns', 'floor'] as const;
export type Phase = (typeof PHASES)[number];

export type BenchOptions = {
  /** Four-seat matches of the turn load, for the backend and the floor alike. */
  readonly matches: number;
  /** The turn holder writes only after it has seen the previous write arrive. */
  readonly closedLoop: boolean;
  /** Passed to the backend as SOCKET_PROCESSES; null leaves the backend's own default. */
  readonly processes: number | null;
  /** Client processes of the turn load. */
  readonly workers: number;
  /** Also run the peer contenders at the same match count. */
  readonly peers: boolean;
  readonly phases: ReadonlySet<Phase>;
  readonly loadMs: number;
  readonly warmupMs: number;
  /** The write and transaction phases. */
  readonly shortMs: number;
  readonly intervalMs: number;
  readonly fanoutSockets: number;
};

export const USAGE = `usage: npm run bench:backend -- [flags]
  --matches N         four-seat matches of the turn load, backend and floor alike (250)
  --closed-loop       a turn holder writes only once it has seen the previous write arrive
                      (and at most every --interval-ms); otherwise every --interval-ms (open loop)
  --processes N       socket processes of the backend (passed as SOCKET_PROCESSES)
  --workers N         client processes of the turn load (about one per 100 matches)
  --peers             also run the peer contenders at the same match count and print the ratios
  --phases a,b        some of ${PHASES.join(',')} (all)
  --load-ms N         measured time of each turn load (20000)
  --warmup-ms N       time before it that is left out (2000)
  --short-ms N        time of the write and transaction phases (5000)
  --interval-ms N     the turn holder's pace (400)
  --fanout-sockets N  signed-in sockets listening to one document (3200)`;

export class UsageError extends Error {}

/** Client processes for a load: one per 100 matches, at least 4, leaving cores to the servers. */
export function defaultWorkers(matches: number, cores: number, serverProcesses: number): number {
  const most = Math.max(2, cores - serverProcesses - 1);
  return Math.max(Math.min(4, most), Math.min(most, Math.ceil(matches / 100)));
}

function whole(flag: string, text: string | undefined, least: number): number {
  const n = Number(text);
  if (text === undefined || !Number.isInteger(n) || n < least) {
    throw new UsageError(`${flag} needs a whole number of at least ${least}, not "${text ?? ''}"`);
  }
  return n;
}

export function parseOptions(argv: readonly string[], cores: number): BenchOptions {
  let matches = 250;
  let closedLoop = false;
  let processes: number | null = null;
  let workers: number | null = null;
  let peers = false;
  let phases: Set<Phase> = new Set(PHASES);
  let loadMs = 20_000;
  let warmupMs = 2_000;
  let shortMs = 5_000;
  let intervalMs = 400;
  let fanoutSockets = 3_200;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i] as string;
    const value = () => argv[++i];
    switch (flag) {
      case '--matches':
        matches = whole(flag, value(), 1);
        break;
      case '--closed-loop':
        closedLoop = true;
        break;
      case '--processes':
        processes = whole(flag, value(), 1);
        break;
      case '--workers':
        workers = whole(flag, value(), 1);
        break;
      case '--peers':
        peers = true;
        break;
      case '--phases': {
        const names = (value() ?? '').split(',').filter(Boolean);
        const unknown = names.filter((n) => !(PHASES as readonly string[]).includes(n));
        if (names.length === 0 || unknown.length > 0) {
          throw new UsageError(`--phases takes some of ${PHASES.join(',')}, not "${unknown.join(',')}"`);
        }
        phases = new Set(names as Phase[]);
        break;
      }
      case '--load-ms':
        loadMs = whole(flag, value(), 1000);
        break;
      case '--warmup-ms':
        warmupMs = whole(flag, value(), 0);
        break;
      case '--short-ms':
        shortMs = whole(flag, value(), 500);
        break;
      case '--interval-ms':
        intervalMs = whole(flag, value(), 10);
        break;
      case '--fanout-sockets':
        fanoutSockets = whole(flag, value(), 4);
        break;
      default:
        throw new UsageError(`unknown flag "${flag}"`);
    }
  }
  return {
    matches,
    closedLoop,
    processes,
    workers: Math.min(workers ?? defaultWorkers(matches, cores, 1 + (processes ?? 0)), matches),
    peers,
    phases,
    loadMs,
    warmupMs,
    shortMs,
    intervalMs,
    fanoutSockets,
  };
}
