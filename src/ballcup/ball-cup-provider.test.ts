// The ball-cup rules on fake timers with a seeded random source and an in-memory wallet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemScheduler } from '../platform/clock';
import { seededRandom, type RandomSource } from '../platform/random';
import {
  BallCupProvider,
  GameState,
  prizeFor,
  STAKES,
  type BallCupWallet,
  type Place,
  type ShuffleSound,
} from './ball-cup-provider';

/**
 * Keeps a signed record of what was charged and credited, so a test can check both the amounts and
 * their order. The balance may start as text with a fraction, as a stored one can, and turns into
 * a number with the first move.
 */
class MemoryWallet implements BallCupWallet {
  moves: number[] = [];
  failCharge = false;
  constructor(public balance: number | string) {}
  signedIn = () => true;
  readBalance = async () => String(this.balance);
  /**
   * The refusal comes before anything is recorded, so a failed charge leaves both moves and
   * balance untouched.
   */
  charge = async (stake: number) => {
    if (this.failCharge) throw new Error('charge refused');
    this.moves.push(-stake);
    this.balance = Number(this.balance) - stake;
  };
  credit = async (amount: number) => {
    this.moves.push(amount);
    this.balance = Number(this.balance) + amount;
  };
}

/**
 * Counts through the variable s, so the count a test reads from the returned object is the live
 * one.
 */
const sound = (): ShuffleSound & { plays: number; released: boolean } => {
  const s = {
    plays: 0,
    released: false,
    play: async () => void s.plays++,
    stop: async () => undefined,
    release: () => void (s.released = true),
  };
  return s;
};

/**
 * The fixed default seed makes the ball's place and the swaps the same on every run. Log lines are
 * collected so that tests can compare them.
 */
function game(balance: number | string, random: RandomSource = seededRandom(7)) {
  const wallet = new MemoryWallet(balance);
  const log: string[] = [];
  const shuffle = sound();
  const provider = new BallCupProvider(wallet, systemScheduler, random, shuffle, (l) => log.push(l));
  return { wallet, provider, log, shuffle };
}

/**
 * Brings a game to the ready phase. The balance must be fetched first: until then it is '0' and
 * startGame would refuse the stake.
 */
async function started(balance = 1000, stake = 100, random?: RandomSource) {
  const g = game(balance, random);
  await g.provider.fetchUserBalance();
  g.provider.selectBet(stake);
  expect(await g.provider.startGame()).toBe(true);
  return g;
}

/**
 * Sorts a copy, because sort works in place and would otherwise rearrange the provider's own cups.
 */
const isPermutation = (p: readonly number[]) => [...p].sort().join() === '0,1,2';

// Lets the tests move the scheduler's ticks and the reveal pause by hand instead of waiting in
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stakes and the start', () => {
  it('pays three times every stake of the table, and 3 × stake off the table', () => {
    expect(STAKES.map((s) => [s.stake, s.prize])).toEqual([
      [10, 30],
      [30, 90],
      [50, 150],
      [100, 300],
      [150, 450],
      [300, 900],
      [500, 1500],
    ]);
    // 70 is not in the table, so prizeFor falls back to 3 × 70.
    expect(prizeFor(70)).toBe(210);
  });

  it('refuses without a stake, or with a stake above the whole rupees, charging nothing', async () => {
    // Cut to 149 whole rupees, which covers a stake of 100 but not 150.
    const { provider, wallet } = game('149.99');
    await provider.fetchUserBalance();
    // Refused because selectedBet is still 0; the second refusal below is about the balance.
    expect(await provider.startGame()).toBe(false);
    expect(provider.canAffordBet(100)).toBe(true);
    expect(provider.canAffordBet(150)).toBe(false);
    provider.selectBet(150);
    expect(await provider.startGame()).toBe(false);
    expect(wallet.moves).toEqual([]);
    expect(provider.gameState).toBe(GameState.betting);
  });

  // The charge comes before any setup in startGame, so its failure leaves the phase as it was.
  it('stays in betting with nothing charged when the charge fails', async () => {
    const { provider, wallet, log } = game(1000);
    await provider.fetchUserBalance();
    wallet.failCharge = true;
    provider.selectBet(10);
    expect(await provider.startGame()).toBe(false);
    expect(provider.gameState).toBe(GameState.betting);
    expect(log).toEqual(['Error starting game: Error: charge refused']);
  });

  it('charges the stake and shows the ball under its cup, ready with 10 s to go', async () => {
    const { provider, wallet } = await started(1000, 50);
    expect(wallet.moves).toEqual([-50]);
    // The new figure shows that startGame reads the balance again after charging.
    expect(provider.balance).toBe('950');
    expect(provider).toMatchObject({ gameState: 'ready', showBall: true, canSelect: true, winAmount: 150 });
    expect(provider.remainingSeconds).toBe(10);
    expect(provider.cupPositions).toEqual([0, 1, 2]);
  });
});

describe('the shuffle', () => {
  it('counts 10, 9 … 1 with one swap a second, nine swaps in all, then waits for a guess', async () => {
    const { provider, shuffle } = await started();
    provider.startShuffling();
    expect([provider.gameState, provider.remainingSeconds, provider.showBall]).toEqual([
      'shuffling',
      10,
      false,
    ]);
    const seen: number[] = [];
    let swaps = 0;
    for (let second = 1; second <= 9; second++) {
      // _performSwap assigns a new array instead of changing the old one, so this reference keeps
      // the earlier order, and comparing identities below tells whether a swap took place.
      const before = provider.cupPositions;
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(provider.remainingSeconds);
      expect(isPermutation(provider.cupPositions)).toBe(true);
      if (provider.cupPositions !== before) swaps++;
      expect(provider.cupPositions).not.toEqual(before);
    }
    expect(seen).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(swaps).toBe(9);
    // The tenth tick ends the shuffle without a swap, which is why ten seconds give nine swaps.
    await vi.advanceTimersByTimeAsync(1000);
    expect([provider.gameState, provider.remainingSeconds]).toEqual(['waiting', 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(provider.cupPositions).toHaveLength(3);
    // One play at the start and one on each of the ten ticks; the extra five seconds add none, so
    // no tick is left running.
    expect(shuffle.plays).toBe(11);
  });

  it('keeps the ball with its cup through every swap', async () => {
    const { provider } = await started(1000, 10, seededRandom(99));
    // The cup's index stays fixed while its place changes, so following this index follows the
    // ball.
    const ballCup = provider.cupPositions.indexOf(provider.ballPosition);
    provider.startShuffling();
    for (let s = 0; s < 10; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(provider.cupPositions[ballCup]).toBe(provider.ballPosition);
    }
  });

  // A first draw of 1 or 2 names its pair directly, each with 1/3. The remaining third picks
  // evenly among the three pairs, adding 1/9 to each: 1/3 + 1/9 = 4/9 for the two named pairs, and
  // 1/9 alone for 0–2.
  it('exchanges cups 0–1 and 1–2 each with probability 4/9, and 0–2 with 1/9', () => {
    const { provider } = game(0, seededRandom(3));
    const pairs: Record<string, number> = {};
    const runs = 9000;
    for (let n = 0; n < runs; n++) {
      // Reset on each run so that the moved indexes can be read against the starting order.
      provider.cupPositions = [0, 1, 2];
      provider._performSwap();
      // Lists the indexes whose place changed: [1, 0, 2] gives "0-1".
      const moved = provider.cupPositions.flatMap((p, i) => (p === i ? [] : [i])).join('-');
      pairs[moved] = (pairs[moved] ?? 0) + 1;
    }
    // One digit of precision accepts a difference below 0.05, enough to tell 4/9 from 1/9.
    expect(pairs['0-1']! / runs).toBeCloseTo(4 / 9, 1);
    expect(pairs['1-2']! / runs).toBeCloseTo(4 / 9, 1);
    expect(pairs['0-2']! / runs).toBeCloseTo(1 / 9, 1);
  });
});

describe('the guess', () => {
  // Ten ticks of one second take a ready game to the guess.
  async function waiting(stake: number) {
    const g = await started(1000, stake);
    g.provider.startShuffling();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(g.provider.gameState).toBe('waiting');
    return g;
  }

  it.each([
    { stake: 10, prize: 30 },
    { stake: 500, prize: 1500 },
  ])('pays $prize for a right guess on a stake of $stake, 2 s after the tap', async ({ stake, prize }) => {
    const { provider, wallet } = await waiting(stake);
    // Left unawaited, because selectCup sleeps on the fake clock and awaiting it here would never
    // finish.
    const guess = provider.selectCup(provider.ballPosition);
    expect([provider.gameState, provider.canSelect, provider.isWinner]).toEqual(['revealing', false, true]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(provider.gameState).toBe('revealing');
    await vi.advanceTimersByTimeAsync(1);
    // The result phase is set before the prize is credited, so the wallet can be checked only once
    // the whole call has ended.
    await guess;
    expect(provider.gameState).toBe('result');
    expect(wallet.moves).toEqual([-stake, prize]);
    expect(provider.balance).toBe(String(1000 - stake + prize));
  });

  it('pays nothing for a wrong guess, and ignores a second tap', async () => {
    const { provider, wallet } = await waiting(100);
    // The next place round: a ball at 2 gives 0.
    const wrong = ((provider.ballPosition + 1) % 3) as Place;
    const guess = provider.selectCup(wrong);
    // Can be awaited at once: the first tap has already left the waiting phase, so this call
    // returns without sleeping.
    await provider.selectCup(provider.ballPosition);
    await vi.advanceTimersByTimeAsync(2000);
    await guess;
    expect([provider.gameState, provider.isWinner, provider.selectedCup]).toEqual(['result', false, wrong]);
    expect(wallet.moves).toEqual([-100]);
  });

  it('ignores a tap in every phase but waiting, and starting or shuffling twice', async () => {
    const { provider, wallet } = await started(1000, 10);
    // canSelect is already true in the ready phase, so it is the phase check that turns this tap
    // away.
    await provider.selectCup(0);
    expect(provider.gameState).toBe('ready');
    expect(await provider.startGame()).toBe(false);
    provider.startShuffling();
    await provider.selectCup(0);
    provider.startShuffling();
    expect(provider.gameState).toBe('shuffling');
    expect(wallet.moves).toEqual([-10]);
  });

  it('starts over without a stake after the reset, and releases timer and sound on dispose', async () => {
    const { provider, shuffle } = await waiting(30);
    // Whether this guess wins does not matter; the reset must clear the game either way.
    const guess = provider.selectCup(0);
    await vi.advanceTimersByTimeAsync(2000);
    await guess;
    provider.resetGame();
    expect(provider).toMatchObject({
      gameState: 'betting',
      selectedBet: 0,
      winAmount: 0,
      cupPositions: [0, 1, 2],
    });
    expect(await provider.startGame()).toBe(false);
    provider.selectBet(10);
    await provider.startGame();
    provider.startShuffling();
    provider.dispose();
    // Twice the length of a shuffle: had dispose left the timer running, the phase would have
    // moved on to waiting.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(provider.gameState).toBe('shuffling');
    expect(shuffle.released).toBe(true);
  });
});
