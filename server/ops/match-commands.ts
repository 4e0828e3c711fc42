// The operators' view of the matches: `matches` lists every games document with its state, its
// winners and whether its prize was paid; `settle` pays one match's prize by hand, once.
import { numberOf } from '../../src/cloud/embedded/codec';
import { parseArguments, positionals } from './arguments';
import type { Command } from './commands';

export const MATCH_USAGE = `  matches                                every match: status, turn and phase, winners, prize and whether it was paid
  settle GAME_ID                         pays the match's prize to its first winner, once, if the match is over`;

export const matchCommands: Record<string, Command> = {
  matches: async (admin, args, io) => {
    positionals(parseArguments(args, {}), []);
    const games = await admin.collection('games');
    if (games.length === 0) return io.out('No matches.');
    for (const { id, data } of games) {
      const winners = Array.isArray(data.winners) ? data.winners.join(', ') : '';
      const state = data.isAbandoned === true ? 'abandoned' : String(data.gameState ?? 'not started');
      const paid = typeof data.prizePaidTo === 'string' ? `paid to ${data.prizePaidTo}` : 'not paid';
      io.out(
        `${id}  ${String(data.status ?? 'waiting')}  ${state}  turn ${String(data.currentTurn ?? '-')}  ` +
          `winners [${winners}]  prize ${numberOf(data.winnerPrize) ?? 0}  ${paid}`,
      );
    }
  },

  settle: async (admin, args, io) => {
    const [gameId] = positionals(parseArguments(args, {}), ['GAME_ID']);
    const result = await admin.settleMatch(gameId as string);
    if (!result.paid) throw new Error(`Nothing paid: ${result.reason ?? 'the match is not due'}`);
    io.out(`Paid PKR ${result.amount} to ${result.to} for games/${gameId}.`);
  },
};
