import { describe, expect, it } from 'vitest';
import { SettingsController } from '../ui/settings-controller';
import { LudoProvider } from './ludo-provider';
import type { LudoPlayerType } from './ludo-types';
import { TestMatch } from './test-match';

describe('a new match object', () => {
  it('starts with the documented values', () => {
    const settings = new SettingsController();
    const p = new LudoProvider(settings, { log: () => {}, currentUserId: () => 'user-7' });
    expect({
      settings: p.settings === settings,
      currentUserId: p.currentUserId,
      isOnlineGame: p.isOnlineGame,
      gameId: p.gameId,
      playerUids: p.playerUids.size,
      disconnectCounts: p.disconnectCounts.size,
      isGameAbandoned: p.isGameAbandoned,
      abandonedBy: p.abandonedBy,
      lastDisconnectTime: p.lastDisconnectTime,
      turnTimer: p.turnTimer,
      gameState: p.gameState,
      currentTurn: p.currentTurn,
      numberOfPlayers: p.numberOfPlayers,
      players: p.players,
      winners: p.winners,
      diceResult: p.diceResult,
      isRollingDice: p.isRollingDice,
      isMoving: p.isMoving,
      stopMoving: p.stopMoving,
      gameSubscription: p.gameSubscription,
      isLoading: p.isLoading,
      errorMessage: p.errorMessage,
    }).toEqual({
      settings: true,
      currentUserId: 'user-7',
      isOnlineGame: false,
      gameId: '',
      playerUids: 0,
      disconnectCounts: 0,
      isGameAbandoned: false,
      abandonedBy: null,
      lastDisconnectTime: null,
      turnTimer: null,
      gameState: 'throwDice',
      currentTurn: 'green',
      numberOfPlayers: 2,
      players: [],
      winners: [],
      diceResult: 1,
      isRollingDice: false,
      isMoving: false,
      stopMoving: false,
      gameSubscription: null,
      isLoading: true,
      errorMessage: null,
    });
    expect(() => p.player('green')).toThrow('Invalid player type accessed: LudoPlayerType.green');
  });
});

describe('starting an offline match', () => {
  it.each([
    [2, ['green', 'blue']],
    [3, ['green', 'blue', 'yellow']],
    [4, ['green', 'blue', 'yellow', 'red']],
  ])('%i seats are %j, green first', (count, seats) => {
    const m = TestMatch.offline(count);
    expect(m.provider.players.map((seat) => seat.type)).toEqual(seats);
    expect([m.provider.numberOfPlayers, m.provider.currentTurn, m.phase]).toEqual([
      count,
      'green',
      'throwDice',
    ]);
    expect(m.provider.players.every((seat) => seat.pawnInsideCount === 4)).toBe(true);
  });

  it('logs its start and skips the store write', () => {
    const m = TestMatch.offline(3);
    expect(m.lines).toEqual([
      '[GAME INIT] Starting new game',
      '[GAME INIT] Mode: Offline',
      '[GAME INIT] Number of players: 3',
      '[DEBUG] Starting 10-second turn timer for LudoPlayerType.green',
      '[GAME INIT] Game started with players: green, blue, yellow',
      '[GAME INIT] First turn: LudoPlayerType.green',
      '[DEBUG] Offline game or invalid gameId, skipping Firestore update',
    ]);
  });

  it.each([1, 5, 2.5])('refuses %s seats and leaves the match empty, with no timer', async (count) => {
    const m = TestMatch.offline(4);
    m.provider.winners.push('red');
    m.provider.startGame({ numberOfPlayers: count });
    m.expectLogged('[ERROR] Number of players must be between 2 and 4.');
    expect([m.provider.players, m.provider.winners, m.provider.turnTimer]).toEqual([[], [], null]);
    await m.roll(); // refused: nothing to roll for
    m.expectLogged('[ERROR] Cannot throw the dice: the match has no seats');
  });

  it('keeps the seat count when none is given', () => {
    const m = TestMatch.offline(4);
    m.provider.startGame();
    expect(m.provider.players).toHaveLength(4);
  });
});

describe('passing the turn', () => {
  // A decided match (one winner of two seats, three of more) plays on, with no turn timer.
  it.each<[number, LudoPlayerType, LudoPlayerType[], LudoPlayerType, boolean]>([
    [2, 'green', [], 'blue', true],
    [2, 'blue', [], 'green', true],
    [4, 'green', [], 'yellow', true],
    [4, 'red', [], 'green', true],
    [4, 'green', ['yellow'], 'blue', true],
    [4, 'blue', ['red', 'green'], 'yellow', true],
    [3, 'blue', [], 'green', true], // no red seat
    [4, 'yellow', ['green', 'blue', 'red'], 'yellow', false], // the only seat still playing keeps the turn
    [2, 'green', ['blue'], 'green', false],
  ])('%i seats, from %s with winners %j, goes to %s (timed: %s)', (seats, from, winners, to, timed) => {
    const m = TestMatch.offline(seats).turn(from);
    m.provider.winners.push(...winners);
    m.provider.nextTurn();
    m.expectTurn(to).expectPhase('throwDice');
    m.expectLogged(`[DEBUG] Next turn: LudoPlayerType.${to}`);
    expect(m.provider.turnTimer !== null).toBe(timed);
  });

  it('when every seat has won, the match stays finished with no timer', async () => {
    const m = TestMatch.offline(2).turn('blue');
    m.provider.winners.push('green', 'blue');
    m.provider.nextTurn();
    m.expectPhase('finish').expectTurn('green');
    expect([m.provider.turnTimer, m.clock.hasPending]).toEqual([null, false]);
    await m.roll(); // not the phase for a roll
    m.expectPhase('finish');
  });

  it('the third seat to finish in a three-seat match ends it for good', async () => {
    const m = TestMatch.offline(3).turn('yellow');
    m.provider.winners.push('green', 'blue');
    m.place('yellow', [55, 56, 56, 56], [true, true, true, true]);
    await m.roll(1);
    expect(m.provider.winners).toEqual(['green', 'blue', 'yellow']);
    m.expectLogged('[GAME EVENT] Game finished! Winners: green, blue, yellow').expectPhase('finish');
    expect(m.provider.turnTimer).toBeNull();
  });
});

describe('winners', () => {
  it('records a seat once, in finishing order, and says so when asked again', () => {
    const m = TestMatch.offline(4).place('blue', [56, 56, 56, 56], [true, true, true, true]);
    m.place('green', [56, 56, 56, 56], [true, true, true, true]);
    m.provider.validateWin('blue');
    m.provider.validateWin('green');
    m.provider.validateWin('blue');
    m.provider.validateWin('red');
    expect(m.provider.winners).toEqual(['blue', 'green']);
    m.expectLogged('[DEBUG] LudoPlayerType.blue already won - skipping check').expectPhase('throwDice');
  });

  it('a third winner in four seats finishes the match for the screens, and the last seat plays on', async () => {
    const m = TestMatch.offline(4).turn('red');
    m.provider.winners.push('green', 'yellow');
    m.place('red', [53, 56, 56, 56], [true, true, true, true]);
    await m.roll(3);
    expect(m.provider.winners).toEqual(['green', 'yellow', 'red']);
    m.expectLogged('[GAME EVENT] Game finished! Winners: green, yellow, red');
    m.expectTurn('blue').expectPhase('throwDice');
  });

  it('a seat that wins with a 6 keeps the turn, and its next roll passes it on', async () => {
    const m = TestMatch.offline(4).place('green', [50, 56, 56, 56], [true, true, true, true]);
    await m.roll(6);
    expect(m.provider.winners).toEqual(['green']);
    m.expectTurn('green').expectPhase('throwDice');
    await m.roll();
    m.expectTurn('yellow').expectSteps('green', [56, 56, 56, 56]);
  });
});

describe('the turn timer', () => {
  it('passes the turn after 10 s of not rolling, again and again', async () => {
    const m = TestMatch.offline(2);
    await m.advance(9999);
    m.expectTurn('green');
    await m.advance(1);
    m.expectTurn('blue').expectLogged('[DEBUG] Turn timer expired for LudoPlayerType.green, switching turn');
    await m.advance(10_000);
    m.expectTurn('green');
  });

  it('stops with the roll, and a pick left waiting for 10 s passes the turn with nothing offered', async () => {
    const m = TestMatch.offline(2).place('green', [10, -1, -1, -1]);
    await m.advance(5000);
    await m.roll(6);
    m.expectPhase('pickPawn').expectLogged('[DEBUG] Cancelling turn timer');
    await m.advance(9999);
    m.expectPhase('pickPawn').expectTurn('green');
    await m.advance(1);
    m.expectPhase('throwDice').expectTurn('blue').expectHighlights('green', [false, false, false, false]);
  });

  it('an extra roll after a 6, and one after a 6 with nothing to move, are timed like any roll', async () => {
    const m = TestMatch.offline(2);
    await m.dice(6).pick(0, 4).roll();
    m.expectPhase('throwDice').expectTurn('green');
    await m.advance(10_000);
    m.expectTurn('blue');
    m.place('blue', [52, 56, 56, 56], [true, true, true, true]);
    await m.roll(6);
    m.expectPhase('throwDice').expectTurn('blue');
    await m.advance(10_000);
    m.expectTurn('green');
  });

  it('neither starts nor acts once the match is abandoned', async () => {
    const m = TestMatch.offline(2);
    m.provider.isGameAbandoned = true;
    await m.advance(10_000);
    m.expectTurn('green');
    m.provider.nextTurn();
    m.expectTurn('blue');
    expect(m.provider.turnTimer).toBeNull();
  });

  it('a new start replaces the running timer', async () => {
    const m = TestMatch.offline(2);
    await m.advance(6000);
    m.provider.startGame({ numberOfPlayers: 2 });
    await m.advance(6000);
    m.expectTurn('green');
    await m.advance(4000);
    m.expectTurn('blue');
  });
});
