/*
 * Charges a player for opening a numbered box and later pays the prize written on it. Opening ties
 * three things in one commit: the new record, the new board entry and the stored settings. It
 * files its charge under the record's path, and the prize claim looks up that same path in the
 * ledger, so the opening must come first.
 */
import { isEncodedMap } from '../../../src/cloud/embedded/codec';
import { changedPaths } from '../../changed-paths';
import { NO_CLAIMS, playerUid, refuse, type Claim, type MovementRow } from '../movement';
import { changed, created, mapAt, storedDoc, textAt, wholeOf, writesAt } from './earn-records';

const BOARD = 'open_numbers/global_opened';
const RECORDS = 'users/{uid}/open_numbers/{id}';

/** The prize a box's text promises: every character but digits and the point dropped. */
export function prizeOf(value: string): number {
  const digits = value.replace(/[^0-9.]/g, '');
  const amount = Number(digits);
  return digits !== '' && Number.isFinite(amount) ? amount : 0;
}

/**
 * Gives the stored value as text, because the record and the board entry are compared with it by
 * strict equality. A wrapped real such as { __real__: 5 } becomes "5", and a missing or null value
 * becomes an empty string.
 */
const boxValue = (settings: Record<string, unknown> | null, n: number) => {
  const v = settings?.[`value_${n}`];
  return v === undefined || v === null
    ? ''
    : typeof v === 'object' && v !== null && '__real__' in v
      ? String((v as { __real__: number }).__real__)
      : String(v);
};

export const openNumberOpen: MovementRow = {
  name: 'open number',
  by: 'player',
  pairsWith:
    'the opened-box record and the board entry of that one box, both created in the same commit, with the stored `price_n` and `value_n`',
  amount: 'the balance goes down by the stored `price_n` (at least 1), as a real number',
  onceOnly: 'a box enters the board once, and one box per commit',
  claims: (c) => {
    const board = c.writes.get(BOARD);
    // A record without a board entry moves nothing and is never paid (see the prize row).
    if (!board) return NO_CLAIMS;
    const uid = playerUid(c);
    const records = writesAt(c, RECORDS).filter(created);
    const before = mapAt(board.before, 'opened') ?? {};
    // The second segment of a changed path is the box key, so several changes under opened.7
    // collapse to one "7". A path with no second segment gives an empty key, which no box number
    // equals, so the check below refuses it.
    const added = [...new Set(changedPaths(board.before, board.after).map((p) => p.split('.')[1] ?? ''))];
    if (added.some((n) => n in before)) throw refuse('an opened box is never replaced');
    // Nor does a board write that adds no box.
    if (added.length === 0) return [];
    if (added.length !== 1 || records.length !== 1)
      throw refuse('one box is opened per commit, with its record');
    const w = records[0]!;
    const n = wholeOf(w.after!.number);
    const entry = mapAt(board.after, 'opened')?.[added[0]!];
    const settings = storedDoc(c, 'settings/open_number_settings');
    const price = n === undefined ? undefined : wholeOf(settings?.[`price_${n}`]);
    const value = n === undefined ? '' : boxValue(settings, n);
    // With `price_7` at 50, the record needs number 7 and price 50, the board key must be "7", and
    // the claim is -50. Record and entry must both repeat the settings' value, since the prize is
    // later read from the record alone.
    const ok =
      w.params.uid === uid &&
      n !== undefined &&
      String(n) === added[0] &&
      price !== undefined &&
      price >= 1 &&
      wholeOf(w.after!.price) === price &&
      w.after!.value === value &&
      w.after!.claimed === undefined &&
      isEncodedMap(entry) &&
      entry.openedBy === uid &&
      wholeOf(entry.price) === price &&
      entry.value === value;
    if (!ok) throw refuse(`${w.path} is not the opening of box ${added[0]} as it is priced`);
    return [{ uid: uid!, field: 'balance', amount: -price!, kind: 'real', ref: w.path }];
  },
};

export const openNumberClaim: MovementRow = {
  name: 'open number prize',
  by: 'player',
  pairsWith: 'the player’s own opened-box record whose `claimed` the same commit sets',
  amount: 'the balance goes up by the prize read from that record’s `value`, as a real number',
  onceOnly: '`claimed` goes from absent to true once, and is the only change such a record takes',
  claims: (c) => {
    const records = writesAt(c, RECORDS);
    if (records.length === 0) return NO_CLAIMS;
    const uid = playerUid(c);
    return records.filter(changed).map((w): Claim => {
      const changes = changedPaths(w.before, w.after);
      if (
        w.params.uid !== uid ||
        w.before!.claimed === true ||
        w.after!.claimed !== true ||
        changes.join() !== 'claimed'
      )
        throw refuse(`${w.path} changes only by the claim of its prize`);
      const prize = prizeOf(textAt(w.before, 'value') ?? '');
      // A prize of 0 passes without a ledger row, as it adds nothing to the balance. Text such as
      // "1,000" reads as 1000 and needs the opening's row.
      if (prize > 0 && !c.ledger.used(openNumberOpen.name, w.path))
        throw refuse(`${w.path} was never paid for`);
      return { uid, field: 'balance', amount: prize, kind: 'real', ref: w.path };
    });
  },
};
