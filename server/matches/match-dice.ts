// The dice of online matches, drawn by the backend: every roll is the draw "match roll" of the games
// document, made by the turn holder's phone while the roll is awaited, one draw per roll (asking
// again answers with the same face, so nobody draws until a face suits them, nor draws ahead for a
// later roll, nor shifts another seat's draws). A roll's occasion is the draw played last in the
// match (the document's `diceDraw`) and the roller; its dice write sets `diceDraw` to the draw it
// plays, which the match check accepts only when it is that occasion's draw, with its face. The
// seed's hash is published in the document when the match starts (`diceSeedHash`); when it ends
// the seed (`diceSeed`) and the roll log (`diceRolls`: `{ n, value, by }` per roll played, followed
// back from the last `diceDraw` through the occasions) come out, so anyone can recompute them.
import { numberOf, type EncodedMap } from '../../src/cloud/embedded/codec';
import { CloudError } from '../../src/cloud/errors';
import { MATCH_ROLL, type DiceRollRecord } from '../../src/match/dice-proof';
import type { DocumentStore } from '../document-store';
import type { DrawReader, ServerDraws } from '../draws/server-draws';
import { awaitsRollFrom, matchOutcome } from '../match-check';
import { field, type WriteContext } from '../rule-helpers';

export { MATCH_ROLL };

/** The fields of the games document that the backend alone writes for the dice. */
export const DICE_PROOF_FIELDS = ['diceSeedHash', 'diceSeed', 'diceRolls'] as const;

const drawsByStore = new WeakMap<DocumentStore, ServerDraws>();

/** The draw played last in the match (-1 before the first roll). */
function lastDraw(game: EncodedMap | null | undefined): number {
  const n = numberOf(field(game, 'diceDraw'));
  return n !== undefined && Number.isSafeInteger(n) ? n : -1;
}

/** The occasion of a roll: the draw played before it, and the roller. */
function rollOccasion(previous: number, uid: string): string {
  return `${previous}:${uid}`;
}

/**
 * Gives the store's matches their server dice: the rule of the draw "match roll", the draws the
 * match check reads, and the publishing of the seed's hash at the start and the seed at the end.
 */
export function attachMatchDice(store: DocumentStore, draws: ServerDraws): void {
  drawsByStore.set(store, draws);
  draws.useOccasions(MATCH_ROLL, (uid, ref) => {
    if (!ref.startsWith('games/') || !awaitsRollFrom(store, ref, uid))
      throw new CloudError('permission-denied', `No roll of ${ref} is awaited from you`);
    return rollOccasion(lastDraw(store.get(ref)?.data), uid);
  });
  store.onChange((changes) => {
    for (const change of changes) {
      const doc = change.after;
      if (doc && doc.path.startsWith('games/') && proofDue(doc.path, doc.data)) {
        const path = doc.path;
        // After the commit that made it due, never inside it.
        setImmediate(() => publishProof(store, draws, path));
      }
    }
  });
}

function started(game: EncodedMap): boolean {
  return game.status === 'starting' || game.gameState !== undefined || game.currentTurn !== undefined;
}

function proofDue(path: string, game: EncodedMap): boolean {
  if (game.diceSeed !== undefined) return false;
  return game.diceSeedHash === undefined ? started(game) : matchOutcome(path, game).over;
}

/** Publishes the seed's hash of a started match, or reveals the seed and the roll log of one that has ended. */
export function publishProof(store: DocumentStore, draws: ServerDraws, path: string): void {
  if (!draws.isOpen) return; // the backend has stopped
  try {
    const game = store.get(path)?.data;
    if (!game || !proofDue(path, game)) return;
    const fields: EncodedMap =
      game.diceSeedHash === undefined
        ? { diceSeedHash: draws.open(MATCH_ROLL, path) }
        : { diceSeed: draws.close(MATCH_ROLL, path), diceRolls: rollLog(draws, path, lastDraw(game)) };
    store.commit(store.prepare([{ t: 'merge', path, d: fields }]));
  } catch (error) {
    console.error(
      'Failed to publish the dice seed: ',
      error instanceof Error ? error.message : String(error),
    );
  }
}

/** The rolls played, first to last: each roll's occasion names the draw played before it. */
export function rollLog(draws: DrawReader, path: string, last: number): EncodedMap[] {
  const rolls: EncodedMap[] = [];
  // Each step goes back to an earlier draw; the bound only guards against a damaged table.
  for (let n = last; n >= 0 && rolls.length <= last;) {
    const drawn = draws.drawn(MATCH_ROLL, path, n);
    const occasion = draws.occasionOf(MATCH_ROLL, path, n);
    if (!drawn || occasion === null) break;
    const roll: DiceRollRecord = { n, value: drawn.value, by: drawn.asker };
    rolls.unshift({ ...roll });
    n = Number(occasion.slice(0, occasion.indexOf(':')));
  }
  return rolls;
}

/**
 * Whether a dice write of `value` by `uid` plays exactly that roll's draw: the draw made for this
 * occasion (after the match's last played draw, by this roller), for this match, with this face.
 */
export function playsItsDraw(c: WriteContext, uid: string, value: number): boolean {
  const draws = drawsByStore.get(c.store);
  const drawn = draws?.drawnFor(MATCH_ROLL, c.path, rollOccasion(lastDraw(c.before), uid));
  return (
    drawn !== null &&
    drawn !== undefined &&
    drawn.asker === uid &&
    drawn.value === value &&
    numberOf(field(c.after, 'diceDraw')) === drawn.n
  );
}
