import { describe, expect, it } from 'vitest';
import { OnlinePhones } from './online-phones';
import type { TestMatch } from './test-match';

// Green and blue have phones; red's player has none here. Green plays first.
const seats = { 'u-g': 'green', 'u-b': 'blue', 'u-r': 'red' } as const;

const expired = (seat: string) => `[DEBUG] Turn timer expired for LudoPlayerType.${seat}, switching turn`;

describe('turn timers of an online match', () => {
  it.each<[string, (green: TestMatch) => Promise<unknown>, 'green' | 'blue', string]>([
    ['green has a pawn to pick', (g) => g.place('green', [10, 20, -1, -1]).roll(3), 'green', 'blue'],
    [
      'green rolled a 6, brought a pawn out and rolls again',
      (g) => g.dice(6).pick(0, 4).roll(),
      'green',
      'blue',
    ],
    ['the turn went on to blue', (g) => g.roll(2), 'blue', 'red'],
    ['green has not rolled yet', (g) => g.provider.updateToFirestore(), 'green', 'blue'],
  ])(
    'on another phone, when %s and nothing happens for 10 s, pass the turn once',
    async (_, play, idle, turnAfter) => {
      const t = OnlinePhones.start(seats, ['u-g', 'u-b']);
      await t.settle();
      const green = t.phone('u-g');
      const blue = t.phone('u-b');
      await play(green);
      await t.settle();
      expect(blue.provider.turnTimer).not.toBeNull(); // every phone times every act
      const from = blue.lines.length;
      await blue.advance(9_999);
      await t.settle();
      expect(t.store.document).toMatchObject({ currentTurn: idle });
      await blue.advance(1);
      await t.settle();
      expect(blue.linesSince(from).filter((line) => line.startsWith('[DEBUG] Turn timer expired'))).toEqual([
        expired(idle),
      ]);
      expect(t.store.document).toMatchObject({ currentTurn: turnAfter, gameState: 'throwdice' });
      green.expectTurn(turnAfter as 'green' | 'blue').expectHighlights('green', [false, false, false, false]);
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
