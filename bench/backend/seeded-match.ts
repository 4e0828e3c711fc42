// One honest four-seat match seeded straight into a backend in this process, for the benchmarks
// that time the writer's own path without sockets.
import { MATCH_ROLL } from '../../src/match/dice-proof';
import { gamesDocument } from '../../server/ops/match-records';
import type { TestBackend } from '../../server/test-backend';
import { honestWrites, rollFaces, SEAT_COLOURS, type BenchWrite } from './turn-state';

export type SeededMatch = { readonly uids: string[]; readonly path: string; readonly writes: BenchWrite[] };

/** Match `m` started with four ready seats, its `count` honest writes, and its rolls' faces scripted. */
export function seedHonestMatch(tb: TestBackend, m: number, count: number): SeededMatch {
  const uids = [0, 1, 2, 3].map((s) => `bench-${m}-${s}`);
  const path = `games/bench-${m}`;
  const players: Record<string, unknown> = {};
  uids.forEach((uid, seat) => {
    players[uid] = { color: SEAT_COLOURS[seat], ready: true, bidAmount: 100, tokens: [0, 0, 0, 0] };
  });
  tb.seed(path, { ...gamesDocument(`bench-${m}`, 4, 100), status: 'starting', joinedPlayers: uids, players });
  const writes = honestWrites(uids, m + 1, count);
  tb.backend.draws.script(MATCH_ROLL, path, rollFaces(writes));
  return { uids, path, writes };
}
