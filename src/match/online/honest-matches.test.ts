import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, type SignedInClient } from '../../../server/test-backend';
import { seededRandom, type RandomSource } from '../../platform/random';
import { isDeadEnd, whenIdle } from '../autoplay';
import { isDecided } from '../match-step';
import { BackendPhones, newPlayer, storedView, view } from './backend-phones';

// Whole matches played by honest phones through the backend, with seeded dice and choices: the
// backend's check of the match must never refuse one of their writes. Each phone runs its own
// match object over its own client; a phone acts only once every phone shows the same match.
// Replay one with MATCH_FUZZ_SEED=<seed> MATCH_FUZZ_MATCHES=1; MATCH_FUZZ_MATCHES=500 for a long run.
const BASE_SEED = Number(process.env.MATCH_FUZZ_SEED ?? 20_251_220);
// Ten whole matches (some 4,000 rolls) keep the suite quick; the long run is MATCH_FUZZ_MATCHES=500.
const MATCHES = Number(process.env.MATCH_FUZZ_MATCHES ?? 10);
const MAX_ROLLS = 3000;

let tb: TestBackend;
let players: SignedInClient[] = [];
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  players = [];
  for (let i = 0; i < 4; i++) players.push(await newPlayer(tb, i));
});
afterAll(() => tb.stop());

/** Resolves once every phone is at rest and shows the match as the games document holds it. */
async function agreed(m: BackendPhones): Promise<void> {
  const phones = m.phones.map((p) => p.match!);
  for (let i = 0; i < 100_000; i++) {
    const stored = JSON.stringify(storedView(m.stored()));
    if (
      tb.backend.writes.queued === 0 &&
      phones.every((p) => !p.provider.isBusy && !p.provider.isLoading) &&
      phones.every((p) => JSON.stringify(view(p.provider)) === stored)
    ) {
      return;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(
    'The phones never came to agree: ' + phones.map((p) => JSON.stringify(view(p.provider))).join(' / '),
  );
}

async function play(seed: number, seats: 2 | 4): Promise<{ rolls: number; refused: string[]; end: string }> {
  const random: RandomSource = seededRandom(seed);
  const m = await BackendPhones.seated(tb, seats, { players, random });
  m.openAll();
  await m.firstStateWritten();
  await m.showStored();
  let rolls = 0;
  let end = 'rollLimit';
  for (; rolls < MAX_ROLLS;) {
    await agreed(m);
    const p = m.phones[0]!.match!.provider;
    if (isDecided(p.players.length, p.winners)) {
      end = 'decided';
      break;
    }
    if (isDeadEnd(p)) {
      end = 'deadEnd';
      break;
    }
    const holder = m.phone(p.currentTurn).provider;
    if (holder.gameState === 'throwDice') {
      rolls++;
      // The backend draws the face; the seeded source scripts it, so that a seed replays its match.
      m.phone(p.currentTurn).dice(1 + Math.floor(random() * 6));
      await holder.throwDice();
    } else if (holder.gameState === 'pickPawn') {
      const seat = holder.currentPlayer;
      const offered = seat.pawns.filter((pawn) => pawn.highlight);
      const pawn = offered[Math.floor(random() * offered.length)]!;
      await holder.move(seat.type, pawn.index, pawn.step === -1 ? 0 : pawn.step + holder.diceResult);
    } else {
      throw new Error(`Seed ${seed}: the match rests in phase ${holder.gameState}`);
    }
    await whenIdle(holder);
  }
  const refused = m.phones.flatMap((phone) =>
    phone.match!.lines.filter((line) => line.includes('refused') || line.startsWith('[ERROR]')),
  );
  m.closeAll();
  return { rolls, refused, end };
}

describe('honest phones playing whole matches through the backend', () => {
  it(`never have a write refused (${MATCHES} matches of two and four seats)`, async () => {
    const ends: Record<string, number> = {};
    let rolls = 0;
    for (let i = 0; i < MATCHES; i++) {
      const seed = BASE_SEED + i;
      const outcome = await play(seed, i % 2 === 0 ? 2 : 4);
      expect(outcome.refused, `seed ${seed}`).toEqual([]);
      ends[outcome.end] = (ends[outcome.end] ?? 0) + 1;
      rolls += outcome.rolls;
    }
    // Every match ends by its moves (decided, or with nothing left that can move), none by the roll limit.
    expect(ends.rollLimit ?? 0).toBe(0);
    expect(ends.decided ?? 0).toBeGreaterThan(0);
    expect(rolls).toBeGreaterThan(MATCHES * 100);
  }, 300_000);
});
