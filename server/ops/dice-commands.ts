// `verify-match`: recomputes every roll of a match from its revealed seed and its roll log, as
// anyone holding the games document can, and says whether the published hash and every roll agree.
import { decodeValue } from '../../src/cloud/embedded/codec';
import { readMatchDice, verifyMatchDice } from '../../src/match/dice-proof';
import { parseArguments, positionals } from './arguments';
import type { Command } from './commands';

export const DICE_USAGE = `  verify-match GAME_ID                   recomputes every roll of an ended match from its revealed seed`;

export const diceCommands: Record<string, Command> = {
  'verify-match': async (admin, args, io) => {
    const [gameId] = positionals(parseArguments(args, {}), ['GAME_ID']);
    const path = `games/${gameId as string}`;
    const stored = await admin.getDoc(path);
    if (!stored.exists || !stored.data) throw new Error(`No match ${path}`);
    const data = decodeValue(stored.data) as Record<string, unknown>;
    const verdict = verifyMatchDice(readMatchDice(data));
    for (const roll of verdict.rolls) {
      const mark = verdict.kind === 'sealed' ? ' ' : roll.agrees ? '✓' : '✗';
      io.out(
        `${mark} roll ${roll.index}: draw ${roll.n ?? '?'} by ${roll.by ?? '?'} shows ${roll.value ?? '?'}` +
          (roll.expected === null ? '' : `, the seed gives ${roll.expected}`),
      );
    }
    if (verdict.kind === 'sealed')
      throw new Error(
        `${path} has not ended: its seed is still secret, so its ${verdict.rolls.length} rolls cannot be checked yet`,
      );
    if (verdict.kind === 'unfair') {
      for (const problem of verdict.problems) io.err(problem);
      throw new Error(`${path}: the dice do NOT agree with the published seed`);
    }
    io.out(`${path}: the seed matches its published hash, and all ${verdict.rolls.length} rolls agree.`);
  },
};
