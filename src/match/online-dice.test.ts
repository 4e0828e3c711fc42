import { describe, expect, it } from 'vitest';
import { OnlinePhones } from './online-phones';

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
