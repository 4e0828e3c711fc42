import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, TestBackend } from '../../../server/test-backend';
import { BackendPhones } from './backend-phones';

// Matches that must reach their end, played by two or four phones on the real backend with
// scripted dice. Seats are red, yellow, green, blue in joining order; red plays first.

let tb: TestBackend;
/** The backend's match clock, which times idle turns; moved on by hand with the phones' clocks. */
let backendNow = 0;
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'socket', matchClock: () => backendNow });
});
afterAll(() => tb.stop());

const YARD = '-1 -1 -1 -1';
const REFUSAL = 'Missing or insufficient permissions: update games/';

async function started(count: 2 | 4): Promise<BackendPhones> {
  const m = await BackendPhones.seated(tb, count);
  m.openAll();
  await m.firstStateWritten();
  await m.showStored();
  await m.allShow({ turn: 'red', phase: 'throwDice' });
  return m;
}

describe('a match on the backend', () => {
  it('goes on after a 6 with nothing to move: the same seat rolls again, on every phone', async () => {
    const m = await started(4);
    // Every pawn of red is short of its home column without a capture: a 6 moves none of them.
    m.place('red', [48, 48, 48, 48]);
    await m.allShow({ board: { red: '48 48 48 48' } });
    await m.phone('red').roll(6);
    await m.allShow({ turn: 'red', phase: 'throwDice', dice: 6 });
    expect(m.stored()).toMatchObject({ currentTurn: 'red', gameState: 'throwdice' });
    // Red rolls again: a 2 moves one of the four (all on one cell, so one is picked) and the turn
    // goes on, to green (the turn order is green, yellow, blue, red).
    await m.phone('red').dice(2).pick(0, 4).roll();
    await m.allShow({ turn: 'green', phase: 'throwDice', board: { red: '50 48 48 48' } });
    m.closeAll();
  });

  it('goes on when the turn holder closes the screen mid-walk: the walk ends where the dice said', async () => {
    const m = await started(2);
    m.place('red', [10, -1, -1, -1]);
    await m.allShow({ board: { red: '10 -1 -1 -1', yellow: YARD } });
    const red = m.phone('red');
    // The screen closes once the first cell is shown.
    red.provider.addListener(() => {
      if (red.provider.player('red').pawns[0]!.step === 11 && !red.provider.isDisposed)
        red.provider.dispose();
    });
    void red.dice(3).provider.throwDice();
    await eventually(() =>
      expect(m.stored()).toMatchObject({ currentTurn: 'yellow', gameState: 'throwdice' }),
    );
    expect(m.storedSteps('red')).toEqual([13, -1, -1, -1]);
    await eventually(() => m.phone('yellow').expectTurn('yellow').expectSteps('red', [13, -1, -1, -1]));
    m.closeAll();
  });

  it.each([
    ['before the roll', async () => {}],
    [
      'with a pawn to pick',
      (m: BackendPhones) =>
        m
          .phone('red')
          .roll(6)
          .then(() => undefined),
    ],
    [
      'after an extra roll won by leaving the yard',
      (m: BackendPhones) =>
        m
          .phone('red')
          .dice(6)
          .pick(0, 4)
          .roll()
          .then(() => undefined),
    ],
  ])(
    'passes the turn once when the holder goes silent %s, however many phones time it',
    async (what, act) => {
      const m = await started(4);
      if (what === 'with a pawn to pick') {
        m.place('red', [10, -1, -1, -1]);
        await m.allShow({ board: { red: '10 -1 -1 -1' } });
      }
      await act(m);
      await m.allShow({ turn: 'red', phase: what === 'with a pawn to pick' ? 'pickPawn' : 'throwDice' });
      // Red's phone is gone: the app was killed.
      m.phone('red').provider.dispose();
      const others = m.others('red');
      // The other phones' timers run out a moment before the backend's clock shows 10 s since
      // red's last write: each pass is refused, and each phone takes the stored state again.
      backendNow += 9_999;
      for (const phone of others) phone.clock.advance(10_000);
      await eventually(() => {
        for (const phone of others) {
          phone.expectLogged(
            '[ERROR] The game refused the write, taking the stored state: ' + REFUSAL + m.gameId,
          );
          phone.expectTurn('red');
        }
      });
      expect(m.stored()).toMatchObject({ currentTurn: 'red' });
      // Their next timers run out together once it does: one turn passes, to green.
      backendNow += 1;
      for (const phone of others) phone.clock.advance(10_000);
      await eventually(() => {
        for (const phone of others) phone.expectTurn('green').expectPhase('throwDice');
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(m.stored()).toMatchObject({ currentTurn: 'green', gameState: 'throwdice' });
      m.closeAll();
    },
  );

  it('passes the turn once when the holder vanishes mid-walk, leaving the document in "moving"', async () => {
    const m = await started(2);
    m.place('red', [10, -1, -1, -1]);
    await m.allShow({ board: { red: '10 -1 -1 -1' } });
    const red = m.phone('red');
    const redClient = m.phones.find((p) => p.color === 'red')!.client;
    // The app is killed once the first cell is written: its link to the backend goes with it.
    red.provider.addListener(() => {
      if (red.provider.player('red').pawns[0]!.step === 12) void redClient.cloud.close();
    });
    void red.dice(4).provider.throwDice();
    const yellow = m.phone('yellow');
    await eventually(() => yellow.expectPhase('moving').expectSteps('red', [11, -1, -1, -1]));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(m.stored()).toMatchObject({ gameState: 'moving', currentTurn: 'red' });
    backendNow += 10_000;
    yellow.clock.advance(10_000);
    await eventually(() =>
      expect(m.stored()).toMatchObject({ gameState: 'throwdice', currentTurn: 'yellow' }),
    );
    expect(m.storedSteps('red')).toEqual([11, -1, -1, -1]);
    yellow.provider.dispose();
  });

  it('keeps the moves played when a phone opens its match screen late', async () => {
    const m = await BackendPhones.seated(tb, 2);
    m.open('red');
    await eventually(() => expect(m.stored()).toMatchObject({ currentTurn: 'red', gameState: 'throwdice' }));
    await m.showStored();
    await m.phone('red').dice(6).pick(2, 4).roll();
    await eventually(() => expect(m.storedSteps('red')).toEqual([-1, -1, 0, -1]));
    m.open('yellow');
    await m.allShow({ turn: 'red', phase: 'throwDice', board: { red: '-1 -1 0 -1', yellow: YARD } });
    expect(m.storedSteps('red')).toEqual([-1, -1, 0, -1]);
    m.closeAll();
  });

  it('does not disqualify a seat that has already won, however often it loses its connection', async () => {
    const m = await started(4);
    tb.update(`games/${m.gameId}`, { winners: ['red'] });
    m.place('red', [56, 56, 56, 56], [true, true, true, true]);
    await m.allShow({ winners: ['red'], board: { red: '56k 56k 56k 56k' } });
    const red = m.phone('red');
    for (let i = 0; i < 3; i++) red.provider.handlePlayerDisconnect(m.uid('red'));
    expect([red.provider.isGameAbandoned, red.provider.getDisconnectCount(m.uid('red'))]).toEqual([false, 0]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(m.stored()).toMatchObject({ isAbandoned: false, winners: ['red'] });
    // A seat still playing is disqualified at its third loss, as before.
    const yellow = m.phone('yellow');
    for (let i = 0; i < 3; i++) yellow.provider.handlePlayerDisconnect(m.uid('yellow'));
    await eventually(() =>
      expect(m.stored()).toMatchObject({ isAbandoned: true, abandonedBy: m.uid('yellow') }),
    );
    const winners = m.stored().winners as string[];
    expect([winners[0], [...winners.slice(1)].sort()]).toEqual(['red', ['blue', 'green']]);
    m.closeAll();
  });
});
