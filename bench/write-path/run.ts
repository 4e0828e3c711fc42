// The writer's whole path per games write, in this process, as a socket's frames reach it: the
// frame parsed, prepared, checked (access rules with the match check), committed in a group
// (SQLite, memory, the money check, the resend record), delivered to the four seats' document
// listeners, encoded and answered. Each round queues one write of every match and commits them as
// one group, as one turn of the event loop would; the roller's draw before each dice write goes
// through the session too, in the same round. Honest four-seat matches, the writes the backend benchmark's turn load
// makes. With BENCH_FORWARDED=1 the commits arrive as a socket process forwards them, their values
// checked there. Prints "name: value" lines:
//   write_path.writes             writes made (all accepted)
//   write_path.us_per_write       mean microseconds of one write's path (its group and its share
//                                 of the draws included)
//   write_path.p50_us, .p99_us    median and 99th percentile of a round's cost per write
//   write_path.draws              draws made (one per dice write)
//   write_path.cpu_us_per_write   the process's CPU time of one write's path, which a busy machine
//                                 inflates less than the wall-clock figures
//   write_path.frame_bytes        mean bytes of one frame sent to a listener
//   write_path.gc_us_per_write    the garbage collector's pauses over the run, per write; what a
//                                 write leaves alive when the young generation is collected is
//                                 copied then, and makes these pauses longer
//   write_path.young_gc_pause_ms  the mean pause of one young-generation collection
import { PerformanceObserver, constants, performance, type PerformanceEntry } from 'node:perf_hooks';
import { encodeFields } from '../../src/cloud/embedded/codec';
import { MATCH_ROLL } from '../../src/match/dice-proof';
import { ClientSession } from '../../server/client-session';
import { TestBackend } from '../../server/test-backend';
import { seedHonestMatch } from '../backend/seeded-match';
import type { BenchWrite } from '../backend/turn-state';

const MATCHES = Number(process.env.BENCH_MATCHES ?? 40);
const WRITES = Number(process.env.BENCH_WRITES ?? 1500);
// BENCH_FORWARDED=1: the writes come as a socket process forwards them, their values checked there.
const FORWARDED = process.env.BENCH_FORWARDED === '1';

// The log is folded back by the worker thread, as in the server, not inside commits.
const tb = await TestBackend.start({ link: 'in-process', checkpointMs: 1000 });
const backend = tb.backend;
let bytes = 0;
let frames = 0;
let refused = 0;

type Seat = { session: ClientSession; seq: number };
type Match = { path: string; seats: Seat[]; writes: BenchWrite[]; next: number };

const matches: Match[] = [];
for (let m = 0; m < MATCHES; m++) {
  const { uids, path, writes } = seedHonestMatch(tb, m, WRITES);
  const seats = uids.map((uid, seat): Seat => {
    const session = new ClientSession(backend, {
      send: (frame) => {
        const text = typeof frame === 'string' ? frame : frame.toString('utf8');
        if (text.includes('"e":')) refused++;
        if (!text.startsWith('{"i":')) {
          frames++;
          bytes += frame.length;
        }
      },
      terminate: () => {},
      address: 'bench',
    });
    session.receive(JSON.stringify({ i: 0, op: 'hello', clientId: `client-${m}-${seat}` }));
    // A signed-in phone; the bench skips the password hashing of a real sign-in.
    session.auth = { uid, email: null };
    session.receive(JSON.stringify({ i: 1, op: 'listenDoc', s: 1, path }));
    return { session, seq: 0 };
  });
  matches.push({ path, seats, writes, next: 0 });
}

const rounds: number[] = [];
const gc = { ms: 0, youngMs: 0, young: 0 };
const gcWatch = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gc.ms += entry.duration;
    // A gc entry's detail says which collection it was.
    const { detail } = entry as PerformanceEntry & { detail?: { kind?: number } };
    if (detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR) {
      gc.youngMs += entry.duration;
      gc.young++;
    }
  }
});
gcWatch.observe({ entryTypes: ['gc'] });
let writesMade = 0;
let draws = 0;
let busyMs = 0;
let cpuUs = 0;
for (;;) {
  const due = matches.filter((m) => m.next < m.writes.length);
  if (due.length === 0) break;
  // The frames as the phones send them, made before the clock starts: each roll's draw, a request
  // of its own, and the writes.
  const sent = due.flatMap((m) => {
    const w = m.writes[m.next++] as BenchWrite;
    const seat = m.seats[w.seat] as Seat;
    const stamped = w.kind === 'dice' ? 'lastUpdated' : 'updatedAt';
    const d = { ...encodeFields(w.fields), [stamped]: { __op__: 'serverTimestamp' } };
    const write = w.kind === 'dice' ? { t: 'update', path: m.path, d } : { t: 'merge', path: m.path, d };
    seat.seq++;
    const commit = {
      seat,
      raw: JSON.stringify({ i: 10 + seat.seq, op: 'commit', writes: [write], seq: seat.seq }),
      checked: FORWARDED,
    };
    if (w.kind !== 'dice') return [commit];
    draws++;
    const data = { purpose: MATCH_ROLL, ref: m.path, min: 1, max: 6 };
    return [{ seat, raw: JSON.stringify({ i: 2, op: 'call', name: 'draw', data }), checked: false }, commit];
  });
  const t1 = performance.now();
  const cpu = process.cpuUsage();
  for (const { seat, raw, checked } of sent) seat.session.receive(raw, checked);
  backend.writes.flush();
  const spent = process.cpuUsage(cpu);
  const t2 = performance.now();
  cpuUs += spent.user + spent.system;
  busyMs += t2 - t1;
  rounds.push((t2 - t1) / due.length);
  writesMade += due.length;
  // What the backend does after a commit, outside it (the dice seed's hash published), runs
  // between rounds, as between turns of the event loop.
  await new Promise((done) => setImmediate(done));
}
gcWatch.disconnect();
await tb.stop();
if (refused > 0) {
  console.error(`write_path: ${refused} requests were refused; the figures are not of honest writes`);
  process.exit(1);
}
rounds.sort((a, b) => a - b);
const us = (ms: number | undefined) => ((ms ?? 0) * 1000).toFixed(1);
console.log(`write_path.writes: ${writesMade}`);
console.log(`write_path.us_per_write: ${us(busyMs / writesMade)}`);
console.log(`write_path.p50_us: ${us(rounds[Math.floor(rounds.length / 2)])}`);
console.log(`write_path.p99_us: ${us(rounds[Math.floor(rounds.length * 0.99)])}`);
console.log(`write_path.cpu_us_per_write: ${(cpuUs / writesMade).toFixed(1)}`);
console.log(`write_path.draws: ${draws}`);
console.log(`write_path.frame_bytes: ${(bytes / Math.max(1, frames)).toFixed(0)}`);
console.log(`write_path.gc_us_per_write: ${((gc.ms * 1000) / writesMade).toFixed(1)}`);
console.log(`write_path.young_gc_pause_ms: ${(gc.youngMs / Math.max(1, gc.young)).toFixed(2)}`);
