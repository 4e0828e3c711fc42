// The writer's whole path per games write, in this process: prepare, the access check (with the
// match check), the commit (SQLite, memory, the money check) and the delivery to the four seats'
// document listeners, whose sockets only count what they are sent. Honest four-seat matches, the
// writes the backend benchmark's turn load makes. Prints "name: value" lines:
//   write_path.writes             writes made (all accepted)
//   write_path.us_per_write       mean microseconds of one write's path
//   write_path.p50_us, .p99_us    its median and 99th percentile
//   write_path.frame_bytes        mean bytes of one frame sent to a listener
import { performance } from 'node:perf_hooks';
import { encodeFields, type EncodedMap } from '../../src/cloud/embedded/codec';
import type { ListenerOwner } from '../../server/document-listeners';
import { gamesDocument } from '../../server/ops/match-records';
import { TestBackend } from '../../server/test-backend';
import { honestWrites, SEAT_COLOURS } from '../backend/turn-state';

const MATCHES = Number(process.env.BENCH_MATCHES ?? 40);
const WRITES = Number(process.env.BENCH_WRITES ?? 1500);

const tb = await TestBackend.start({ link: 'in-process' });
const { store, access, docListeners } = tb.backend;
let bytes = 0;
let frames = 0;
const samples: number[] = [];
for (let m = 0; m < MATCHES; m++) {
  const uids = [0, 1, 2, 3].map((s) => `bench-${m}-${s}`);
  const path = `games/bench-${m}`;
  const players: Record<string, unknown> = {};
  uids.forEach((uid, seat) => {
    players[uid] = { color: SEAT_COLOURS[seat], ready: true, bidAmount: 100, tokens: [0, 0, 0, 0] };
  });
  tb.seed(path, { ...gamesDocument(`bench-${m}`, 4, 100), status: 'starting', joinedPlayers: uids, players });
  uids.forEach((uid, seat) => {
    const owner: ListenerOwner = {
      auth: { uid, email: null },
      sendRaw: (frame) => {
        frames++;
        bytes += frame.length;
      },
    };
    docListeners.listenDoc(owner, seat + 1, path);
  });
  for (const w of honestWrites(uids, m + 1, WRITES)) {
    const stamped = w.kind === 'dice' ? 'lastUpdated' : 'updatedAt';
    const d: EncodedMap = { ...encodeFields(w.fields), [stamped]: { __op__: 'serverTimestamp' } };
    const t0 = performance.now();
    const prepared = store.prepare([w.kind === 'dice' ? { t: 'update', path, d } : { t: 'merge', path, d }]);
    access.checkWrites({ uid: uids[w.seat] as string, email: null }, prepared, new Set());
    store.commit(prepared);
    samples.push(performance.now() - t0);
  }
}
await tb.stop();
samples.sort((a, b) => a - b);
const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
const us = (ms: number | undefined) => ((ms ?? 0) * 1000).toFixed(1);
console.log(`write_path.writes: ${samples.length}`);
console.log(`write_path.us_per_write: ${us(mean)}`);
console.log(`write_path.p50_us: ${us(samples[Math.floor(samples.length / 2)])}`);
console.log(`write_path.p99_us: ${us(samples[Math.floor(samples.length * 0.99)])}`);
console.log(`write_path.frame_bytes: ${(bytes / Math.max(1, frames)).toFixed(0)}`);
