// Paying a match's prize: once the backend sees a match end by the rules (its winners decide it,
// or it was abandoned), the first winner's balance rises by the match's `winnerPrize`, once, as the
// movement "match prize", in the same commit that marks the games document paid (`prizePaidTo`,
// `prizePaidAt`). Operators who pay by hand turn the automatic payment off with
// `settings/matches.autoPayPrize` false and run `ops settle <id>`.
import { isEncodedMap, numberOf } from '../../src/cloud/embedded/codec';
import type { DocumentStore } from '../document-store';
import { matchOutcome } from '../match-check';
import { operatorWriter } from '../money/money-guard';
import { MATCH_PRIZE } from '../money/rows/match-prize';

export { MATCH_PRIZE };
/** The operators' setting of automatic payment. */
export const MATCH_SETTINGS = 'settings/matches';

export type Settlement =
  | { readonly paid: true; readonly to: string; readonly amount: number }
  | { readonly paid: false; readonly reason: string };

/** Pays one match's prize if it is due; says why not otherwise. */
export function settleMatch(store: DocumentStore, gameId: string): Settlement {
  const path = `games/${gameId}`;
  const game = store.get(path)?.data;
  if (!game) return { paid: false, reason: `No match ${gameId}` };
  if (game.prizePaidTo !== undefined) return { paid: false, reason: `${path} is paid already` };
  const { over, firstWinner } = matchOutcome(path, game);
  if (!over || firstWinner === null) return { paid: false, reason: `${path} is not over` };
  const amount = numberOf(game.winnerPrize) ?? 0;
  const stamp = { __op__: 'serverTimestamp' as const };
  store.commit(
    store.prepare([
      { t: 'merge', path, d: { prizePaidTo: firstWinner, prizePaidAt: stamp } },
      { t: 'update', path: `users/${firstWinner}`, d: { balance: { __op__: 'increment', v: amount } } },
    ]),
    undefined,
    operatorWriter(MATCH_PRIZE),
  );
  return { paid: true, to: firstWinner, amount };
}

/** Whether the operators leave payment to the backend (the default). */
export function paysAutomatically(store: DocumentStore): boolean {
  const settings = store.get(MATCH_SETTINGS)?.data;
  return !(isEncodedMap(settings) && settings.autoPayPrize === false);
}

/**
 * Pays every match that a commit has just ended, after the commit (never inside it), unless the
 * operators pay by hand. A failure is printed; the match stays unpaid for `ops settle`.
 */
export function settleAutomatically(store: DocumentStore): () => void {
  return store.onChange((changes) => {
    for (const change of changes) {
      const doc = change.after;
      if (!doc || !doc.path.startsWith('games/') || doc.data.prizePaidTo !== undefined) continue;
      if (!matchOutcome(doc.path, doc.data).over || !paysAutomatically(store)) continue;
      const gameId = doc.path.slice('games/'.length);
      setImmediate(() => {
        try {
          settleMatch(store, gameId);
        } catch (error) {
          console.error(
            'Failed to pay the match prize: ',
            error instanceof Error ? error.message : String(error),
          );
        }
      });
    }
  });
}
