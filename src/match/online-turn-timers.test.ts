import { describe, expect, it } from 'vitest';
import { OnlinePhones } from './online-phones';
import type { TestMatch } from './test-match';

// Green and blue have phones; red's player has none here. Green plays first.
const seats = { 'u-g': 'green', 'u-b': 'blue', 'u-r': 'red' } as const;

const expired = (seat: string) => `[DEBUG] Turn timer expired for LudoPlayerType.${seat}, switching turn`;

describe('turn timers of an online match', () => {
  it.each<[string, (green: TestMatch) => Promise<unknown>, boolean, string]>([
    [
      'green rolled and has a pawn to pick',
      (g) => g.place('green', [10, 20, -1, -1]).roll(3),
      false,
      'green',
    ],
    [
      'green rolled a 6, brought a pawn out and rolls again',
      (g) => g.dice(6).pick(0, 4).roll(),
      false,
      'green',
    ],
    ['the turn went on to blue', (g) => g.roll(2), false, 'blue'],
    ['green has not rolled yet', (g) => g.provider.updateToFirestore(), true, 'blue'],
  ])(
    'on another phone, when %s, let the turn pass only if it was idle',
    async (_, play, passes, turnAfter) => {
      const t = OnlinePhones.start(seats, ['u-g', 'u-b']);
      await t.settle();
      const green = t.phone('u-g');
      const blue = t.phone('u-b');
      expect(blue.provider.turnTimer).not.toBeNull(); // every phone times the first turn
      await play(green);
      await t.settle();
      expect(blue.provider.turnTimer === null).toBe(!passes);
      const from = blue.lines.length;
      await blue.advance(10_000);
      await t.settle();
      // Blue's phone passes green's turn only when green let it go by.
      expect(blue.linesSince(from).includes(expired('green'))).toBe(passes);
      expect(t.store.document).toMatchObject({ currentTurn: turnAfter });
      green.expectTurn(turnAfter as 'green' | 'blue');
    },
  );

  it("are not dropped by the phone's own late echoes, so an idle turn still passes", async () => {
    const t = OnlinePhones.start(seats, ['u-g', 'u-b']);
    await t.settle();
    const green = t.phone('u-g');
    green.place('green', [56, 56, 56, 53], [true, true, true, true]);
    // The echoes of green's writes, the win among them, arrive after the turn has gone to blue.
    t.link('u-g').holdSnapshots();
    await green.roll(3);
    expect([green.provider.winners, green.provider.currentTurn]).toEqual([['green'], 'blue']);
    t.link('u-g').releaseSnapshots();
    await t.settle();
    expect(green.provider.turnTimer).not.toBeNull();
    const from = green.lines.length;
    await green.advance(10_000);
    await t.settle();
    expect(green.linesSince(from)).toContain(expired('blue'));
    expect(t.store.document).toMatchObject({ currentTurn: 'red', winners: ['green'] });
    t.phone('u-b').expectTurn('red');
  });
});
