import { describe, expect, it } from 'vitest';
import { InMemoryGameStore } from './in-memory-game-store';
import { OnlinePhones } from './online-phones';
import type { DiceDraws } from './ports';
import { TestMatch } from './test-match';

describe('the dice face of an online match', () => {
  it.each([3, 5])(
    'stays %i on every phone while a roll that moves nothing waits to pass the turn, and is stored',
    async (face) => {
      const t = OnlinePhones.start({ 'u-g': 'green', 'u-b': 'blue' });
      await t.settle();
      const green = t.phone('u-g');
      const blue = t.phone('u-b');
      // Every green pawn is in the yard, so the roll moves nothing and the turn passes after 1 s.
      green.dice(face);
      const roll = green.provider.throwDice();
      await green.advance(1000);
      await t.settle();
      expect([green.provider.diceResult, blue.provider.diceResult]).toEqual([face, face]);
      await green.advance(1000);
      await roll;
      await t.settle();
      expect(t.store.document).toMatchObject({ diceValue: face, diceResult: face, currentTurn: 'blue' });
      expect([green.provider.diceResult, blue.provider.diceResult]).toEqual([face, face]);
    },
  );
});

describe('the dice of an online match drawn by the backend', () => {
  /** One phone of a two-seat match whose dice come from `drawDice`. */
  function phone(drawDice: DiceDraws['drawDice']) {
    const store = new InMemoryGameStore('game-1', {
      status: 'starting',
      joinedPlayers: ['u-g', 'u-b'],
      players: { 'u-g': { color: 'green' }, 'u-b': { color: 'blue' } },
    });
    const match = TestMatch.joined({
      userId: 'u-g',
      seats: { 'u-g': 'green', 'u-b': 'blue' },
      store,
      dice: { drawDice },
    });
    return { store, match };
  }

  it('asks for the face as the roll begins, shows it after the wait and writes it', async () => {
    const asked: string[] = [];
    const { store, match } = phone(async (gameId) => {
      asked.push(gameId);
      return { value: 4, n: 0 };
    });
    await match.advance(0);
    const roll = match.provider.throwDice();
    await match.advance(0);
    expect([asked, match.provider.isRollingDice]).toEqual([['game-1'], true]);
    await match.advance(1000);
    await match.clock.runUntil(() => !match.provider.isBusy);
    await roll;
    expect(store.document).toMatchObject({ diceValue: 4, diceResult: 4, currentTurn: 'blue' });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('unavailable')), 'unavailable'],
    ['gives no face a die shows', async () => ({ value: 7, n: 0 }), 'The draw gave 7, which no die shows'],
  ])(
    'ends a roll whose draw %s undone, with the turn still timed, and the next roll draws again',
    async (_, first, why) => {
      let calls = 0;
      const { store, match } = phone(() => (++calls === 1 ? first() : Promise.resolve({ value: 3, n: 0 })));
      await match.advance(0);
      await match.roll();
      match.expectLogged(`[ERROR] Failed to draw the dice: ${why}`).expectPhase('throwDice');
      expect([store.document?.diceValue, match.provider.isBusy, match.provider.turnTimer !== null]).toEqual([
        undefined,
        false,
        true,
      ]);
      await match.roll();
      expect(store.document).toMatchObject({ diceValue: 3, currentTurn: 'blue' });
    },
  );
});
