/*
 * Plays single rolls of an offline match on a virtual clock, with the dice and random picks
 * scripted beforehand. A table covers which pawns a value can move and whether the match moves by
 * itself, waits for a tap or passes the turn; the later tests cover tapping, timing,
 * notifications, log order, overlapping rolls and a failing draw. Green has the first turn, so
 * pawns are placed for green, and whose turn it is afterwards shows whether the seat rolls again.
 * Running out of scripted values fails a roll, which several tests use to prove that nothing was
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { TestMatch } from './test-match';

type Case = {
  name: string;
  steps: number[];
  /**
   * Capture marks by pawn; left out, `place` sets all four to false.
   */
  killed?: boolean[];
  /**
   * Must return the match, because the test calls `roll` on the result.
   */
  script: (m: TestMatch) => TestMatch;
  after: number[];
  phase: 'throwDice' | 'pickPawn';
  turn: 'green' | 'blue';
  logged?: string;
};

const cases: Case[] = [
  {
    name: 'a 6 with all four in the yard brings one out at random, and the seat rolls again',
    steps: [-1, -1, -1, -1],
    // The pick scripts (2 + 0.5) / 4 = 0.625, the middle of the third quarter, so pawn 2 is chosen
    // and comes out on step 0.
    script: (m) => m.dice(6).pick(2, 4),
    after: [-1, -1, 0, -1],
    phase: 'throwDice',
    turn: 'green',
  },
  {
    name: 'a 6 with one pawn out and three in the yard waits for the player',
    steps: [10, -1, -1, -1],
    // No pick is scripted: the pawn on 10 and those in the yard are different choices, so chance
    // must not decide.
    script: (m) => m.dice(6),
    after: [10, -1, -1, -1],
    phase: 'pickPawn',
    turn: 'green',
  },
  {
    name: 'two stacked pawns as the only movable ones: one of them moves at random',
    steps: [-1, 20, 20, -1],
    // A 3 brings nothing out of the yard, which leaves pawns 1 and 2. Choice 1 of those two is
    // pawn 2, and it walks from 20 to 23.
    script: (m) => m.dice(3).pick(1, 2),
    after: [-1, 20, 23, -1],
    phase: 'throwDice',
    turn: 'blue',
  },
  {
    name: 'a lone pawn moves without asking',
    steps: [7, -1, -1, -1],
    script: (m) => m.dice(4),
    after: [11, -1, -1, -1],
    phase: 'throwDice',
    turn: 'blue',
  },
  {
    name: 'step 48 without a capture is not offered a 3, and the turn passes',
    steps: [48, -1, -1, -1],
    // 48 + 3 = 51 lies beyond step 50, the furthest a pawn without a capture may go.
    script: (m) => m.dice(3),
    after: [48, -1, -1, -1],
    phase: 'throwDice',
    turn: 'blue',
    logged: '[DEBUG] Disabled highlight for pawn 0 of LudoPlayerType.green: Cannot enter home without kill',
  },
  {
    name: 'step 48 without a capture walks a 2 to step 50',
    steps: [48, -1, -1, -1],
    script: (m) => m.dice(2),
    after: [50, -1, -1, -1],
    phase: 'throwDice',
    turn: 'blue',
  },
  {
    name: 'step 50 without a capture is never offered; with a 1 the turn passes',
    steps: [50, 56, 56, 56],
    killed: [false, true, true, true],
    // The three finished pawns cannot move and 50 + 1 = 51 needs a capture, so no pawn is left to
    // offer.
    script: (m) => m.dice(1),
    after: [50, 56, 56, 56],
    phase: 'throwDice',
    turn: 'blue',
  },
  {
    name: 'nothing to move on a 6: the same seat rolls again',
    steps: [50, 56, 56, 56],
    killed: [false, true, true, true],
    // No pawn is in the yard either, so the 6 has nothing to bring out, but it still keeps the
    // turn.
    script: (m) => m.dice(6),
    after: [50, 56, 56, 56],
    phase: 'throwDice',
    turn: 'green',
  },
  {
    name: 'step 52 is not offered a 5, which would pass the last cell',
    steps: [52, -1, -1, -1],
    killed: [true, false, false, false],
    // 52 + 5 = 57 is past the last step, 56. The pawn has its capture, so the distance alone rules
    // it out.
    script: (m) => m.dice(5),
    after: [52, -1, -1, -1],
    phase: 'throwDice',
    turn: 'blue',
    logged: '[DEBUG] Disabled highlight for pawn 0 of LudoPlayerType.green: Exceeds finish box',
  },
  {
    name: 'step 52 finishes with a 4',
    steps: [52, -1, -1, -1],
    killed: [true, false, false, false],
    // 52 + 4 = 56 lands exactly on the last step. The turn still goes to blue: finishing one pawn
    // earns no extra roll here.
    script: (m) => m.dice(4),
    after: [56, -1, -1, -1],
    phase: 'throwDice',
    turn: 'blue',
  },
  {
    name: 'a finished pawn is never offered, so the other one moves',
    steps: [56, 10, -1, -1],
    killed: [true, false, false, false],
    script: (m) => m.dice(3),
    after: [56, 13, -1, -1],
    phase: 'throwDice',
    turn: 'blue',
  },
  {
    name: 'anything but a 6 with all four in the yard passes the turn',
    steps: [-1, -1, -1, -1],
    script: (m) => m.dice(5),
    after: [-1, -1, -1, -1],
    phase: 'throwDice',
    turn: 'blue',
  },
];

describe('a roll and its forced choices', () => {
  it.each(cases)('$name', async ({ steps, killed, script, after, phase, turn, logged }) => {
    const m = TestMatch.offline(2).place('green', steps, killed);
    await script(m).roll();
    m.expectSteps('green', after).expectPhase(phase).expectTurn(turn);
    // A leftover value would mean that a draw or random pick the case expects never took place.
    expect(m.scriptLeft).toEqual([]);
    if (logged) m.expectLogged(logged);
  });

  it('leaves the choice to the player when the highlighted pawns stand apart, then walks the tapped one', async () => {
    // With a 6 all four can move: 50 + 6 = 56 is allowed by the capture, 20 goes to 26, and the
    // two in the yard may come out.
    const m = TestMatch.offline(2).place('green', [50, 20, -1, -1], [true, false, false, false]);
    await m.roll(6);
    m.expectPhase('pickPawn').expectHighlights('green', [true, true, true, true]);
    await m.tap('green', 0);
    m.expectSteps('green', [56, 20, -1, -1]).expectHighlights('green', [false, false, false, false]);
    // A 6 gives the seat another roll.
    m.expectPhase('throwDice').expectTurn('green');
  });

  it('a tapped pawn in the yard comes out onto its start cell and the seat rolls again', async () => {
    const m = TestMatch.offline(2).place('green', [10, -1, -1, -1]);
    await m.roll(6);
    await m.tap('green', 3);
    m.expectSteps('green', [10, -1, -1, 0]).expectPhase('throwDice').expectTurn('green');
    m.expectLogged('[DEBUG] Moving pawn out of home (initial position)');
  });

  it('a seat that has already won passes the turn without drawing a value', async () => {
    const m = TestMatch.offline(2).place('green', [56, 56, 56, 56], [true, true, true, true]);
    // Entered by hand, since placing pawns on 56 does not record a win.
    m.provider.winners.push('green');
    await m.roll();
    m.expectTurn('blue').expectPhase('throwDice');
    // The dice read 1 before any draw, so a roll that skipped the draw but still logged its result
    // would write this line.
    expect(m.lines).not.toContain('[DEBUG] Dice result: 1');
  });

  it('draws the value 1 s after the roll starts, and the walk takes 400 ms a cell', async () => {
    const m = TestMatch.offline(2).place('green', [10, -1, -1, -1]).dice(3);
    const seen: string[] = [];
    m.provider.addListener(() => seen.push(`${m.clock.now()}:${m.steps('green')[0]}`));
    // Kept as a promise so that the clock can be stopped 1 ms before the value is due.
    const rolling = m.provider.throwDice();
    await m.advance(999);
    expect([m.provider.isRollingDice, m.provider.diceResult]).toEqual([true, 1]);
    await m.advance(1);
    expect([m.provider.isRollingDice, m.provider.diceResult]).toEqual([false, 3]);
    await m.clock.runUntil(() => !m.provider.isBusy);
    await rolling;
    // The set drops repeats, and the filter drops the notification at time 0. The first cell falls
    // in the same instant as the value, the next two follow at 1400 and 1800, and the last wait
    // ends at 2200 with the pawn still on 13.
    expect(new Set(seen.filter((s) => !s.startsWith('0:')))).toEqual(
      new Set(['1000:10', '1000:11', '1400:12', '1800:13', '2200:13']),
    );
  });

  it('tells listeners at the start of a roll, with its value, with the highlights, at its end, per cell and at the turn change', async () => {
    const m = TestMatch.offline(2).place('green', [10, -1, -1, -1]).dice(2);
    const p = m.provider;
    const seen: string[] = [];
    // Builds the text during the call, so each entry keeps the state of that moment.
    p.addListener(() =>
      seen.push(
        `${p.gameState} ${p.currentTurn} rolling=${p.isRollingDice} dice=${p.diceResult} at=${m.steps('green')[0]}`,
      ),
    );
    await m.roll();
    expect(seen).toEqual([
      'throwDice green rolling=true dice=1 at=10', // roll starts
      'throwDice green rolling=false dice=2 at=10', // value known
      'pickPawn green rolling=false dice=2 at=10', // highlights and phase set
      'moving green rolling=false dice=2 at=11', // roll ends (the forced move has begun)
      'moving green rolling=false dice=2 at=11', // first cell
      'moving green rolling=false dice=2 at=12', // second cell
      'throwDice blue rolling=false dice=2 at=12', // turn passes
      'throwDice blue rolling=false dice=2 at=12', // move ends
    ]);
  });

  it('logs the roll with its exact lines', async () => {
    const m = TestMatch.offline(2).place('green', [10, -1, -1, -1]).dice(1);
    const from = m.lines.length;
    await m.roll();
    // The choice timer starts even though the lone pawn moves unasked, and the move cancels it
    // before the first cell. Blue's timer starts before the move reports its end.
    expect(m.linesSince(from)).toEqual([
      '[DEBUG] Cancelling turn timer',
      '[DEBUG] Dice rolling started...',
      '[DEBUG] Dice result: 1',
      '[DEBUG] Offline game or invalid gameId, skipping Firestore update',
      '[DEBUG] Starting 10-second turn timer for LudoPlayerType.green',
      "[DEBUG] Attempting to move LudoPlayerType.green player's pawn 0 to step 11",
      '[DEBUG] Cancelling turn timer',
      '[DEBUG] Starting movement from step 10 to 11',
      "[DEBUG] Moved LudoPlayerType.green's pawn 0 to step 11",
      "[DEBUG] Checking for kills by LudoPlayerType.green's pawn 0 moving to step 11",
      '[DEBUG] Kill occurred: false',
      '[DEBUG] Next turn: LudoPlayerType.blue',
      '[DEBUG] Starting 10-second turn timer for LudoPlayerType.blue',
      '[DEBUG] Offline game or invalid gameId, skipping Firestore update',
      '[DEBUG] Movement completed. Final position: 11',
    ]);
  });

  it('ignores a second roll while one is under way, even in the wait before the turn passes', async () => {
    // All pawns are in the yard, so a 2 moves nothing and the turn passes after a wait in which
    // the phase is already `throwDice` again.
    const m = TestMatch.offline(4).dice(2);
    const first = m.provider.throwDice();
    await m.advance(1000); // value known; the turn passes 1 s later
    expect(m.phase).toBe('throwDice');
    // Both handlers are attached at once, so a second draw would turn into a readable message
    // instead of an unhandled rejection.
    const second = m.provider.throwDice().then(
      () => 'ignored',
      (error: Error) => error.message, // a second draw finds nothing scripted
    );
    await m.advance(5000);
    await first;
    expect(await second).toBe('ignored');
    m.expectTurn('yellow');
    expect(m.lines.filter((line) => line.startsWith('[DEBUG] Next turn'))).toEqual([
      '[DEBUG] Next turn: LudoPlayerType.yellow',
    ]);
  });

  it('reads the dice as 1 before the first roll and maps the whole random range onto 1 to 6', async () => {
    expect(TestMatch.offline(2).provider.diceResult).toBe(1);
    const faces: number[] = [];
    // The values straddle the border at 1/6: 0.1666 * 6 = 0.9996 gives a 1, while 0.1667 * 6 =
    // 1.0002 gives a 2. The last one stays just under 1 and gives a 6.
    for (const r of [0, 0.1666, 0.1667, 0.5, 0.8333, 0.9999999]) {
      // One pawn on step 5 and three finished leave a single choice for every face, so no pick has
      // to be scripted.
      const m = TestMatch.offline(2).place('green', [5, 56, 56, 56], [false, true, true, true]).draws(r);
      await m.roll();
      faces.push(m.provider.diceResult);
    }
    expect(faces).toEqual([1, 1, 2, 4, 5, 6]);
  });

  it('a failing random source fails the roll with the flag cleared, the value untouched, the seat free to roll again', async () => {
    const m = TestMatch.offline(2).draws(1);
    const seen: boolean[] = [];
    m.provider.addListener(() => seen.push(m.provider.isRollingDice));
    await expect(m.roll()).rejects.toThrow('outside [0, 1)');
    // Exactly two notifications, so listeners also learn that the failed roll is over.
    expect(seen).toEqual([true, false]);
    expect([m.provider.isRollingDice, m.provider.isBusy, m.provider.diceResult, m.phase]).toEqual([
      false,
      false,
      1,
      'throwDice',
    ]);
    // The failing value was used up by the first roll, so these two are next in the script.
    await m.dice(6).pick(0, 4).roll();
    expect(m.provider.diceResult).toBe(6);
    m.expectSteps('green', [0, -1, -1, -1]);
  });

  it('rolls only in the throwDice phase', async () => {
    const m = TestMatch.offline(2).place('green', [10, -1, -1, -1]);
    await m.roll(6);
    m.expectPhase('pickPawn');
    await m.roll(); // nothing scripted: a draw would fail this
    m.expectPhase('pickPawn').expectSteps('green', [10, -1, -1, -1]);
  });
});
