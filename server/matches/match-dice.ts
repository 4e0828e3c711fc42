// The dice of online matches, drawn by the backend: every roll is the draw "match roll" of the games
// document, made by the turn holder's phone while the roll is awaited, one draw per roll (asking
// again answers with the same face, so nobody draws until a face suits them, nor draws ahead for a
// later roll, nor shifts another seat's draws). The roll's dice write appends it to the document's
// roll log (`diceRolls`: `{ n, value, by }`), which the match check accepts only with that roll's
// recorded draw. The seed's hash is published in the document when the match starts
// (`diceSeedHash`) and the seed itself when it ends (`diceSeed`), so anyone can recompute the log.
import { isEncodedMap, numberOf, type EncodedMap } from '../../src/cloud/embedded/codec';
import { CloudError } from '../../src/cloud/errors';
import { MATCH_ROLL } from '../../src/match/dice-proof';
import type { DocumentStore } from '../document-store';
import type { ServerDraws } from '../draws/server-draws';
import { awaitsRollFrom, matchOutcome } from '../match-check';
import { field, list, same, type WriteContext } from '../rule-helpers';

export { MATCH_ROLL };

/** The fields of the games document that the backend alone writes for the dice. */
export const DICE_PROOF_FIELDS = ['diceSeedHash', 'diceSeed'] as const;

const drawsByStore = new WeakMap<DocumentStore, ServerDraws>();

/** The occasion of a roll: the roll's place in the match's log, and the roller. */
function rollOccasion(index: number, uid: string): string {
  return `${index}:${uid}`;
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
    return rollOccasion(list(field(store.get(ref)?.data, 'diceRolls')).length, uid);
  });
  store.onChange((changes) => {
    for (const change of changes) {
      const doc = change.after;
      if (doc && doc.path.startsWith('games/') && proofDue(doc.data)) {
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

function proofDue(game: EncodedMap): boolean {
  if (game.diceSeed !== undefined) return false;
  return game.diceSeedHash === undefined ? started(game) : matchOutcome(game).over;
}

/** Publishes the seed's hash of a started match, or reveals the seed of one that has ended. */
export function publishProof(store: DocumentStore, draws: ServerDraws, path: string): void {
  try {
    const game = store.get(path)?.data;
    if (!game || !proofDue(game)) return;
    const fields: EncodedMap =
      game.diceSeedHash === undefined
        ? { diceSeedHash: draws.open(MATCH_ROLL, path) }
        : { diceSeed: draws.close(MATCH_ROLL, path) };
    store.commit(store.prepare([{ t: 'merge', path, d: fields }]));
  } catch (error) {
    console.error(
      'Failed to publish the dice seed: ',
      error instanceof Error ? error.message : String(error),
    );
  }
}

/**
 * Whether a dice write of `value` by `uid` appends to the roll log exactly that roll's draw: the
 * draw made for this place in the log by this roller, for this match, with this face.
 */
export function playsItsDraw(c: WriteContext, uid: string, value: number): boolean {
  const draws = drawsByStore.get(c.store);
  const before = list(field(c.before, 'diceRolls'));
  const after = list(field(c.after, 'diceRolls'));
  if (!draws || after.length !== before.length + 1 || !before.every((e, i) => same(e, after[i])))
    return false;
  const entry = after[before.length];
  if (!isEncodedMap(entry) || !same(Object.keys(entry).sort(), ['by', 'n', 'value'])) return false;
  const drawn = draws.drawnFor(MATCH_ROLL, c.path, rollOccasion(before.length, uid));
  return (
    drawn !== null &&
    drawn.asker === uid &&
    drawn.value === value &&
    entry.by === uid &&
    numberOf(entry.n) === drawn.n &&
    numberOf(entry.value) === value
  );
}
