import { describe, expect, it } from 'vitest';
import { PATH_TEXTS } from './board';
import type { LudoPlayerType } from './ludo-types';
import { RecordingAudio, TestMatch } from './test-match';

/** The step of `type` that lands on the cell `mover` reaches at `step`. */
function sameCell(type: LudoPlayerType, mover: LudoPlayerType, step: number): number {
  const found = PATH_TEXTS[type].indexOf(PATH_TEXTS[mover][step]!);
  if (found < 0) throw new Error(`no such cell on ${type}'s path`);
  return found;
}

describe('captures', () => {
  it('landing on two opposing pawns of one seat on an ordinary cell sends both home, and the seat rolls again', async () => {
    const onTen = sameCell('blue', 'green', 10);
    const m = TestMatch.offline(2)
      .place('green', [7, -1, -1, -1])
      .place('blue', [onTen, onTen, 30, -1], [true, false, false, false]);
    await m.roll(3);
    m.expectSteps('green', [10, -1, -1, -1]).expectSteps('blue', [-1, -1, 30, -1]);
    m.expectPhase('throwDice').expectTurn('green');
    const p = m.provider;
    expect(p.player('green').pawns[0]!.hasKilled).toBe(true);
    // A captured pawn keeps its own capture mark.
    expect(p.player('blue').pawns.map((pawn) => pawn.hasKilled)).toEqual([true, false, false, false]);
    m.expectLogged("[GAME EVENT] LudoPlayerType.green killed LudoPlayerType.blue's pawn 0!")
      .expectLogged("[GAME EVENT] LudoPlayerType.green killed LudoPlayerType.blue's pawn 1!")
      .expectLogged('[DEBUG] Kill occurred: true');
  });

  it('landing on an opposing pawn on a safe cell captures nothing', async () => {
    const onSafe = sameCell('blue', 'green', 8);
    const m = TestMatch.offline(2).place('green', [3, -1, -1, -1]).place('blue', [onSafe, -1, -1, -1]);
    await m.roll(5);
    m.expectSteps('green', [8, -1, -1, -1]).expectSteps('blue', [onSafe, -1, -1, -1]).expectTurn('blue');
    expect(m.provider.player('green').pawns[0]!.hasKilled).toBe(false);
  });

  it('coming out of the yard onto an opposing pawn on the start cell captures nothing and keeps the turn', async () => {
    const onStart = sameCell('blue', 'green', 0);
    const m = TestMatch.offline(2).place('blue', [onStart, -1, -1, -1]);
    await m.dice(6).pick(0, 4).roll();
    m.expectSteps('green', [0, -1, -1, -1]).expectSteps('blue', [onStart, -1, -1, -1]);
    m.expectPhase('throwDice').expectTurn('green');
  });

  it('checks nothing for a pawn in the yard', () => {
    const m = TestMatch.offline(2);
    expect(m.provider.checkToKill('green', 0, -1, m.provider.player('green').path)).toBe(false);
    m.expectLogged('[DEBUG] Skipping kill check for pawn in home (step = -1)');
  });
});

describe('sounds', () => {
  it.each([
    [true, [7, -1, -1, -1], [], 3, ['rollDice', 'playMove', 'playMove', 'playMove', 'playKill']],
    [false, [7, -1, -1, -1], [], 3, ['rollDice']],
    [
      true,
      [52, 56, 56, 56],
      [true, true, true, true],
      4,
      ['rollDice', 'playMove', 'playMove', 'playMove', 'playMove', 'playFinish'],
    ],
    [false, [52, 56, 56, 56], [true, true, true, true], 4, ['rollDice']],
  ])('soundsOn %s, from %j: %j', async (soundsOn, steps, killed, face, expected) => {
    const audio = new RecordingAudio();
    const m = TestMatch.offline(2, { audio })
      .place('green', steps, killed)
      .place('blue', [sameCell('blue', 'green', 10), -1, -1, -1]);
    m.settings.soundsOn = soundsOn;
    await m.roll(face);
    expect(audio.played).toEqual(expected);
  });

  it('a failing sound never stops the rules', async () => {
    const audio = new RecordingAudio();
    for (const name of ['rollDice', 'playMove', 'playKill', 'playFinish'] as const) audio.failing.add(name);
    const m = TestMatch.offline(2, { audio })
      .place('green', [7, -1, -1, -1])
      .place('blue', [sameCell('blue', 'green', 10), -1, -1, -1]);
    await m.roll(3);
    m.expectSteps('green', [10, -1, -1, -1]).expectSteps('blue', [-1, -1, -1, -1]).expectTurn('green');
    m.expectLogged('[ERROR] Failed to play move sound: playMove failed').expectLogged(
      '[ERROR] Failed to play kill sound: playKill failed',
    );
  });
});

describe('refused moves', () => {
  it('the home-entry guard refuses without a capture and leaves the choice open', async () => {
    const m = TestMatch.offline(2).place('green', [48, 10, -1, -1]);
    await m.roll(6);
    m.expectPhase('pickPawn').expectHighlights('green', [false, true, true, true]);
    let told = 0;
    m.provider.addListener(() => told++);
    await m.moveTo('green', 0, 54);
    m.expectLogged('[DEBUG] Cannot move pawn 0 of LudoPlayerType.green to 54: No kill, cannot enter home');
    m.expectPhase('pickPawn')
      .expectHighlights('green', [false, true, true, true])
      .expectSteps('green', [48, 10, -1, -1]);
    expect([told, m.provider.isMoving]).toEqual([1, false]);
    await m.tap('green', 1);
    m.expectSteps('green', [48, 16, -1, -1]).expectPhase('throwDice');
  });

  it.each([
    ['a seat that is not playing', 'red', 0, 0, 'Invalid player type accessed: LudoPlayerType.red'],
    [
      'a pawn that does not exist',
      'green',
      4,
      0,
      '[ERROR] Invalid move of pawn 4 of LudoPlayerType.green to step 0',
    ],
    [
      'past the last cell',
      'green',
      0,
      57,
      '[ERROR] Invalid move of pawn 0 of LudoPlayerType.green to step 57',
    ],
    ['backwards', 'green', 0, 40, '[ERROR] Invalid move of pawn 0 of LudoPlayerType.green to step 40'],
    [
      'back to the start cell',
      'green',
      0,
      0,
      '[ERROR] Invalid move of pawn 0 of LudoPlayerType.green to step 0',
    ],
    [
      'a walk out of the yard',
      'green',
      1,
      3,
      '[ERROR] Invalid move of pawn 1 of LudoPlayerType.green to step 3',
    ],
  ] as const)('a move of %s is logged and changes nothing', async (_, type, index, target, line) => {
    const m = TestMatch.offline(2).place('green', [50, -1, -1, -1], [true, false, false, false]);
    let told = 0;
    m.provider.addListener(() => told++);
    await m.moveTo(type, index, target);
    m.expectLogged(line).expectSteps('green', [50, -1, -1, -1]).expectPhase('throwDice').expectTurn('green');
    expect(told).toBe(0);
  });

  it('a second move while one is walking is ignored', async () => {
    const m = TestMatch.offline(2).place('green', [10, 20, -1, -1]);
    await m.roll(3);
    m.expectPhase('pickPawn');
    const first = m.provider.move('green', 0, 13);
    await m.moveTo('green', 1, 23);
    await first;
    m.expectLogged('[DEBUG] Movement already in progress, ignoring duplicate move').expectSteps(
      'green',
      [13, 20, -1, -1],
    );
    m.expectTurn('blue');
  });
});

describe('moves and listeners', () => {
  it('after a pawn leaves the yard the last thing listeners hear is the seat rolling again', async () => {
    const m = TestMatch.offline(2);
    const seen: string[] = [];
    m.provider.addListener(() => seen.push(`${m.phase} moving=${m.provider.isMoving}`));
    await m.dice(6).pick(3, 4).roll();
    expect(seen.at(-1)).toBe('throwDice moving=false');
  });

  it('disposing mid-walk ends the walk at once on its last cell, with its capture and turn change, and no timer', async () => {
    const m = TestMatch.offline(2)
      .place('green', [7, -1, -1, -1])
      .place('blue', [sameCell('blue', 'green', 10), -1, -1, -1]);
    m.dice(3);
    const rolling = m.provider.throwDice();
    await m.advance(1000); // value drawn, first cell walked
    m.provider.dispose();
    await m.clock.runUntil(() => !m.provider.isBusy);
    await rolling;
    m.expectSteps('green', [10, -1, -1, -1]).expectSteps('blue', [-1, -1, -1, -1]);
    // The capture gives green another roll.
    m.expectLogged('[DEBUG] Movement stopped by flag').expectTurn('green').expectPhase('throwDice');
    expect([m.provider.turnTimer, m.clock.hasPending]).toEqual([null, false]);
  });

  it('disposing during a roll ends it without a turn change or a new timer', async () => {
    const m = TestMatch.offline(2).dice(2);
    const rolling = m.provider.throwDice();
    await m.advance(1000); // value drawn, waiting to pass the turn
    m.provider.dispose();
    await m.advance(5000);
    await rolling;
    m.expectTurn('green');
    expect([m.provider.isBusy, m.provider.turnTimer, m.clock.hasPending]).toEqual([false, null, false]);
  });
});
