/*
 * Turns an operator's direct changes into one claim per changed field, leaving settlements to the
 * match prize row so that the same change is not claimed twice.
 */
import { settlesMatch } from './match-prize';
import { refuse, type MovementRow } from '../movement';

export const operatorMovement: MovementRow = {
  name: 'operator',
  by: 'operator',
  pairsWith:
    "the user document itself, with the operator's note (ops credit and set, the admin interface, seeds)",
  amount: 'as the operator writes it (still finite, not below 0, diamonds whole)',
  onceOnly: 'each operator write is its own movement',
  claims: (c) => {
    // A match's settlement is the match prize's movement, not a change by hand.
    if (c.writer.kind !== 'operator' || c.changes.length === 0 || settlesMatch(c)) return [];
    // Checked after the early return, so a settlement or a commit without changes needs no note; a
    // note of spaces counts as none.
    if (!c.writer.note?.trim()) throw refuse('an operator change of balance or dimands needs a note');
    return c.changes.map((m) => ({
      uid: m.uid,
      field: m.field,
      amount: 'asWritten' as const,
      ref: `users/${m.uid}`,
    }));
  },
};
