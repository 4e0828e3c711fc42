import { describe, expect, it } from 'vitest';
import { readGameDocument, readSeatEntry, readSeatPawns } from './games-document';

describe('reading the games document', () => {
  it('gives every missing or unreadable field its default', () => {
    expect(
      readGameDocument({ bidAmount: 'a lot', joinedPlayers: ['u-1', 7, 'u-2'], diceResult: 3.9 }),
    ).toEqual({
      gameId: '',
      status: 'waiting',
      playerCount: 0,
      currentPlayers: 0,
      joinedPlayers: ['u-1', 'u-2'],
      bidAmount: 0,
      totalPot: 0,
      gameCut: 0,
      winnerPrize: 0,
      currentPlayer: null,
      diceValue: 0,
      players: null,
      currentTurn: null,
      diceResult: 3,
      gameState: null,
      winners: [],
      isAbandoned: false,
      abandonedBy: null,
      updatedBy: null,
    });
  });

  it('keeps money as stored, whole or real, and the seat entries in the map order', () => {
    const game = readGameDocument({ totalPot: 399.5, gameCut: 80, players: { b: { color: 'red' }, a: 1 } });
    expect([game.totalPot, game.gameCut, game.players]).toEqual([
      399.5,
      80,
      [
        ['b', { color: 'red' }],
        ['a', 1],
      ],
    ]);
  });

  it.each([
    [
      'an empty entry',
      {},
      {
        color: null,
        ready: false,
        bidAmount: 0,
        tokens: [0, 0, 0, 0],
        username: null,
        profileImageUrl: null,
      },
    ],
    ['an entry that is not a map', 'red', { color: null, ready: false }],
    [
      'a full entry',
      {
        color: 'RED',
        ready: true,
        bidAmount: 150.5,
        tokens: [1, 2, 3, 4],
        username: 'Ana',
        profileImageUrl: '',
      },
      {
        color: 'RED',
        ready: true,
        bidAmount: 150.5,
        tokens: [1, 2, 3, 4],
        username: 'Ana',
        profileImageUrl: '',
      },
    ],
  ])('reads the lobby fields of %s', (_, entry, expected) => {
    expect(readSeatEntry(entry)).toMatchObject(expected);
  });

  it('reads pawn lists, with defaults for missing ones, and refuses lists of anything else', () => {
    expect(readSeatPawns({ pawnHighlights: [true] })).toEqual({
      pawnSteps: [-1, -1, -1, -1],
      pawnHighlights: [true],
      pawnHasKilled: [false, false, false, false],
    });
    expect(() => readSeatPawns({ pawnSteps: [0, 1.5] })).toThrow('pawnSteps is not a list of steps: [0,1.5]');
    expect(() => readSeatPawns({ pawnHasKilled: 'yes' })).toThrow(
      'pawnHasKilled is not a list of flags: "yes"',
    );
  });
});
