// The match state the turn holder writes after each change: every seat's colour and pawns and the
// turn fields, as the online match writes them. The turn number rides in `diceValue` (a field the
// seated players write), so each receiver knows which write a snapshot carries.
export const SEAT_COLOURS = ['red', 'yellow', 'green', 'blue'] as const;

export function turnFields(uids: readonly string[], seq: number) {
  const players: Record<string, unknown> = {};
  uids.forEach((uid, seat) => {
    const base = (seq + seat * 13) % 57;
    players[uid] = {
      color: SEAT_COLOURS[seat],
      pawnSteps: [base, (base + 7) % 57, -1, seat === seq % 4 ? (seq % 6) + 1 : -1],
      pawnHighlights: [seat === seq % 4, false, false, false],
      pawnHasKilled: [false, seq % 9 === 0, false, false],
    };
  });
  return {
    players,
    isAbandoned: false,
    abandonedBy: null,
    winners: [] as string[],
    currentTurn: SEAT_COLOURS[(seq + 1) % uids.length],
    diceResult: (seq % 6) + 1,
    gameState: seq % 2 === 0 ? 'throwdice' : 'pickpawn',
    diceValue: seq,
  };
}
