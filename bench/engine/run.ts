// Plays complete four-seat offline matches on a fast clock (every wait passes at once) with the log
// dropped, so the time measured is the rules engine's own cost. A match ends when it is over for the
// screens (three winners) or at a dead end (nothing can ever move again).
import { performance } from 'node:perf_hooks';
import { autoPlay, silentAudio, type MatchEnd } from '../../src/match/autoplay';
import { LudoProvider } from '../../src/match/ludo-provider';
import { seededRandom } from '../../src/platform/random';
import { FastClock } from '../../src/platform/virtual-clock';
import { SettingsController } from '../../src/ui/settings-controller';

const MATCHES = Number(process.argv[2] ?? 2000);
const WARM_UP = 200;
const MAX_ROLLS = 5000;

async function playMatch(seed: number): Promise<{ end: MatchEnd; rolls: number }> {
  const provider = new LudoProvider(new SettingsController(), {
    random: seededRandom(seed),
    audio: silentAudio,
    scheduler: new FastClock(),
    log: () => {},
  });
  provider.startGame({ numberOfPlayers: 4 });
  const result = await autoPlay(provider, { choose: seededRandom(seed ^ 0x5bd1e995), maxRolls: MAX_ROLLS });
  provider.dispose();
  if (result.end === 'rollLimit')
    throw new Error(`match with seed ${seed} did not end in ${MAX_ROLLS} rolls`);
  return result;
}

async function main(): Promise<void> {
  for (let i = 0; i < WARM_UP; i++) await playMatch(1_000_000 + i);

  const ends: Record<MatchEnd, number> = { over: 0, deadEnd: 0, rollLimit: 0 };
  let rolls = 0;
  const started = performance.now();
  for (let i = 0; i < MATCHES; i++) {
    const result = await playMatch(i);
    ends[result.end]++;
    rolls += result.rolls;
  }
  const ms = performance.now() - started;

  console.log(`engine.matches: ${MATCHES}`);
  console.log(`engine.matches_per_s: ${Math.round((MATCHES * 1000) / ms)}`);
  console.log(`engine.ms_per_match: ${(ms / MATCHES).toFixed(3)}`);
  console.log(`engine.rolls_per_match: ${Math.round(rolls / MATCHES)}`);
  console.log(`engine.over_share: ${(ends.over / MATCHES).toFixed(3)}`);
  console.log(`engine.dead_end_share: ${(ends.deadEnd / MATCHES).toFixed(3)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
