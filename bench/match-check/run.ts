// The cost of the backend's match check per write: honest four-seat matches (the writes the
// backend benchmark's turn load makes, each roll drawn by the backend first) are committed to a
// backend's store in this process, and only the access check of each write is timed. Prints "name: value" lines:
//   match_check.writes          writes checked (all accepted)
//   match_check.us_per_write    mean microseconds of the access check of one games write
//   match_check.p99_us          99th percentile
import { performance } from 'node:perf_hooks';
import { encodeFields, type EncodedMap } from '../../src/cloud/embedded/codec';
import { TestBackend } from '../../server/test-backend';
import { MATCH_ROLL } from '../../src/match/dice-proof';
import { seedHonestMatch } from '../backend/seeded-match';

const MATCHES = Number(process.env.BENCH_MATCHES ?? 40);
const WRITES = Number(process.env.BENCH_WRITES ?? 1500);

const tb = await TestBackend.start({ link: 'in-process' });
const { store, access, draws } = tb.backend;
const samples: number[] = [];
for (let m = 0; m < MATCHES; m++) {
  const { uids, path, writes } = seedHonestMatch(tb, m, WRITES);
  for (const w of writes) {
    // A roll is drawn before its dice write, as the roller's phone does during the roll (not timed).
    if (w.kind === 'dice')
      draws.draw(
        { uid: uids[w.seat] as string, email: null },
        { purpose: MATCH_ROLL, ref: path, min: 1, max: 6 },
      );
    const stamped = w.kind === 'dice' ? 'lastUpdated' : 'updatedAt';
    const d: EncodedMap = { ...encodeFields(w.fields), [stamped]: { __op__: 'serverTimestamp' } };
    const prepared = store.prepare([w.kind === 'dice' ? { t: 'update', path, d } : { t: 'merge', path, d }]);
    const t0 = performance.now();
    access.checkWrites({ uid: uids[w.seat] as string, email: null }, prepared, new Set());
    samples.push(performance.now() - t0);
    store.commit(prepared);
  }
}
await tb.stop();
samples.sort((a, b) => a - b);
const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
console.log(`match_check.writes: ${samples.length}`);
console.log(`match_check.us_per_write: ${(mean * 1000).toFixed(1)}`);
console.log(`match_check.p99_us: ${((samples[Math.floor(samples.length * 0.99)] ?? 0) * 1000).toFixed(1)}`);
