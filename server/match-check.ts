// The backend's check of every write a seated player makes to a games document during the match.
// A write is accepted only when its match state is what the rules (src/match/match-step.ts) give
// from the stored state: the roll recorded for the turn, the pawn the player chose, the walk cell
// by cell, the turn passed on. What each turn has got to (the roll recorded, the walk under way)
// and when its last write was accepted is kept in a book beside the store, tied to the document
// as it was then stored; a document changed by anyone else (the operators, a restart) starts its
// book again from what is stored.
import { isEncodedMap, numberOf, type Encoded, type EncodedMap } from '../src/cloud/embedded/codec';
import {
  diceOf,
  initialState,
  isDecided,
  moveStates,
  passTurn,
  rollStep,
  sameState,
  targetOf,
  type MatchState,
  type PawnState,
  type SeatState,
} from '../src/match/match-step';
import { parseLudoGameState, parseLudoPlayerType, type LudoPlayerType } from '../src/match/ludo-types';
import type { DocumentStore } from './document-store';
import { DICE_PROOF_FIELDS, playsItsDraw } from './matches/match-dice';
import { field, list, mapKeys, same, type WriteContext } from './rule-helpers';

/** A turn holder who has not acted for this long loses the turn to any seated phone's pass. */
export const PASS_AFTER_MS = 10_000;

/** The clock the book reads; tests and the end-to-end build may run it faster. */
export type MatchClock = () => number;

type Entry = {
  /** The stored document this entry is about (the store's own object for it). */
  doc: EncodedMap;
  /** Time of the turn's last accepted write (writes that change nothing do not count). */
  at: number;
  /** The dice value recorded for the turn and not yet played. */
  rolled: number | null;
  /** The states still to come of the walk under way, in order. */
  walk: MatchState[] | null;
};

/** What the backend remembers of each match, by document path. */
export class MatchBook {
  private readonly entries = new Map<string, Entry>();

  constructor(readonly now: MatchClock = Date.now) {}

  /** The entry for the document as it is stored; a new one when the document changed behind the book. */
  entry(path: string, stored: EncodedMap): Entry {
    const known = this.entries.get(path);
    // The store keeps the document a write left as that very object, so the usual case is told
    // without reading the document; another object may still hold the same match (the prize paid).
    if (known && (known.doc === stored || fingerprintOf(known.doc) === fingerprintOf(stored))) {
      known.doc = stored;
      return known;
    }
    const fresh: Entry = { doc: stored, at: this.now(), rolled: null, walk: null };
    this.entries.set(path, fresh);
    if (this.entries.size > 50_000) this.entries.delete(this.entries.keys().next().value as string);
    return fresh;
  }

  accepted(path: string, entry: Entry, after: EncodedMap, counts: boolean): void {
    entry.doc = after;
    if (counts) entry.at = this.now();
    this.entries.set(path, entry);
  }
}

/** Fields the backend itself writes into a match (the prize's payment, the dice seed), which the book leaves out. */
const BACKEND_FIELDS: ReadonlySet<string> = new Set(['prizePaidTo', 'prizePaidAt', ...DICE_PROOF_FIELDS]);

/** The document as the book knows it: the backend's own fields left out. */
function fingerprintOf(doc: EncodedMap): string {
  const rest: EncodedMap = {};
  for (const key of Object.keys(doc)) if (!BACKEND_FIELDS.has(key)) rest[key] = doc[key]!;
  return JSON.stringify(rest);
}

const books = new WeakMap<DocumentStore, MatchBook>();

/** Gives the store's games documents their book (the backend does this once, with its clock). */
export function attachMatchBook(store: DocumentStore, book: MatchBook): void {
  books.set(store, book);
}

function bookOf(store: DocumentStore): MatchBook {
  let book = books.get(store);
  if (!book) {
    book = new MatchBook();
    books.set(store, book);
  }
  return book;
}

// ---- reading the stored match ------------------------------------------------------------------

type Seat = { uid: string; type: LudoPlayerType };

type StoredMatch = {
  /** The seats in the order of the stored `players` map. */
  seats: readonly Seat[];
  /** Null while no phone has written the first state. */
  state: MatchState | null;
  isAbandoned: boolean;
  abandonedBy: string | null;
};

function flags(value: Encoded | undefined, fallback: boolean): boolean[] | null {
  if (value === undefined || value === null) return [fallback, fallback, fallback, fallback];
  if (!Array.isArray(value) || value.length !== 4 || !value.every((v) => typeof v === 'boolean')) return null;
  return value as boolean[];
}

function steps(value: Encoded | undefined): number[] | null {
  if (value === undefined || value === null) return [-1, -1, -1, -1];
  if (!Array.isArray(value) || value.length !== 4) return null;
  const out = value.map((v) => numberOf(v));
  return out.every((v) => v !== undefined && Number.isInteger(v) && v >= -1 && v <= 56)
    ? (out as number[])
    : null;
}

/**
 * What the latest version of each match reads as, by path. A write's `after` becomes the next
 * write's `before`, and the settlement, the dice and the prize row read the same version again:
 * each version is read once (after a refused write, the stored one is read again). The version
 * is told by the document's object: stored documents are never changed in place, and a reading
 * is never changed either; another store's document at the same path is another object and is
 * read afresh.
 *
 * Not a WeakMap by the document: a young-generation collection keeps every value of a weak map
 * that lives in the old generation, as it cannot yet tell whether the key dies, so each write's
 * reading was copied and promoted and went only with a full collection.
 */
type Reading = { doc: EncodedMap; match: StoredMatch | null };
const readings = new Map<string, Reading>();
/** Matches whose readings are kept; past it the match first read longest ago is read afresh. */
const READINGS_KEPT = 50_000;

/** The match as stored, or null when a seat or a field cannot be read as the rules need it. */
function readMatch(path: string, doc: EncodedMap): StoredMatch | null {
  const known = readings.get(path);
  if (known?.doc === doc) return known.match;
  const match = parseMatch(doc, known);
  if (known) {
    // Changed in place rather than replaced, so that no discarded slot is left holding a reading.
    known.doc = doc;
    known.match = match;
  } else {
    readings.set(path, { doc, match });
    if (readings.size > READINGS_KEPT) readings.delete(readings.keys().next().value as string);
  }
  return match;
}

function parseMatch(doc: EncodedMap, earlier?: Reading): StoredMatch | null {
  const players = field(doc, 'players');
  if (!isEncodedMap(players)) return null;
  const carried = carriedSeats(earlier);
  if (carried?.players === players) return matchOf(doc, carried.seats, carried.states);
  const seats: Seat[] = [];
  const seatStates: SeatState[] = [];
  for (const uid of Object.keys(players)) {
    const entry = players[uid];
    const i = seats.length;
    const seat = carried?.seats[i];
    const state = carried?.states[i];
    if (
      seat?.uid === uid &&
      state &&
      entry === carried?.players[uid] &&
      !seats.some((s) => s.type === seat.type)
    ) {
      seats.push(seat);
      seatStates.push(state);
      continue;
    }
    const color =
      isEncodedMap(entry) && typeof entry.color === 'string' ? parseLudoPlayerType(entry.color) : undefined;
    if (!isEncodedMap(entry) || !color || seats.some((s) => s.type === color)) return null;
    const s = steps(entry.pawnSteps);
    const h = flags(entry.pawnHighlights, false);
    const k = flags(entry.pawnHasKilled, false);
    if (!s || !h || !k) return null;
    seats.push({ uid, type: color });
    seatStates.push({
      type: color,
      pawns: s.map((step, i): PawnState => ({ step, highlight: h[i]!, hasKilled: k[i]! })),
    });
  }
  return matchOf(doc, seats, seatStates);
}

/**
 * The seats read from the version before, to carry over: a write leaves the seat entries it does
 * not change as the very objects they were (most writes move one seat's pawns, or none), and
 * a reading is never changed, so the versions share them.
 */
function carriedSeats(
  earlier: Reading | undefined,
): { players: EncodedMap; seats: readonly Seat[]; states: readonly SeatState[] } | null {
  const match = earlier?.match;
  if (!earlier || !match?.state) return null;
  const players = field(earlier.doc, 'players');
  return isEncodedMap(players) ? { players, seats: match.seats, states: match.state.seats } : null;
}

/** The rest of the match around its seats. */
function matchOf(
  doc: EncodedMap,
  seats: readonly Seat[],
  seatStates: readonly SeatState[],
): StoredMatch | null {
  const isAbandoned = field(doc, 'isAbandoned') === true;
  const abandonedBy = field(doc, 'abandonedBy');
  const winners: LudoPlayerType[] = [];
  for (const w of list(field(doc, 'winners'))) {
    const type = typeof w === 'string' ? parseLudoPlayerType(w) : undefined;
    if (!type || winners.includes(type)) return null;
    winners.push(type);
  }
  const phaseText = field(doc, 'gameState');
  const turnText = field(doc, 'currentTurn');
  let state: MatchState | null = null;
  if (phaseText !== undefined || turnText !== undefined) {
    const phase = typeof phaseText === 'string' ? parseLudoGameState(phaseText) : 'throwDice';
    const turn = typeof turnText === 'string' ? parseLudoPlayerType(turnText) : undefined;
    const dice = numberOf(field(doc, 'diceResult')) ?? 0;
    if (!phase || !turn || !Number.isInteger(dice) || dice < 0 || dice > 6) return null;
    state = { seats: seatStates, currentTurn: turn, phase, diceResult: dice, winners };
  }
  return { seats, state, isAbandoned, abandonedBy: typeof abandonedBy === 'string' ? abandonedBy : null };
}

// ---- the kinds of write ------------------------------------------------------------------------

const STATE_FIELDS = [
  'currentTurn',
  'diceResult',
  'gameState',
  'winners',
  'isAbandoned',
  'abandonedBy',
  'updatedAt',
  'updatedBy',
];
const SEAT_STATE_FIELDS = ['color', 'pawnSteps', 'pawnHighlights', 'pawnHasKilled'];
const DICE_PATTERNS = patterns(['diceValue', 'diceResult', 'diceDraw', 'lastUpdated', 'updatedBy']);
const ABANDONMENT_PATTERNS = patterns(['isAbandoned', 'abandonedBy', 'winners', 'updatedBy']);

/** The fields a write may change, as dotted paths; a field covers what lies beneath it. */
type Patterns = ReadonlySet<string>;

function patterns(texts: readonly string[]): Patterns {
  return new Set(texts);
}

/** Whether every changed path is one of the fields, or lies beneath one. */
function within(changed: readonly string[], fields: Patterns): boolean {
  for (const path of changed) if (!fieldWithin(path, fields)) return false;
  return true;
}

function fieldWithin(path: string, fields: Patterns): boolean {
  for (let dot = path.indexOf('.'); dot >= 0; dot = path.indexOf('.', dot + 1))
    if (fields.has(path.slice(0, dot))) return true;
  return fields.has(path);
}

/**
 * Patterns made once and kept by a key: by the seats' uids in order for a state write (a match
 * keeps its seats), by the uid for a ready write. Every write of a match asks, so none makes its
 * patterns anew.
 */
const statePatterns = new Map<string, Patterns>();
const readyPatterns = new Map<string, Patterns>();
const PATTERNS_KEPT = 10_000;

/** Keeps `made` by `key`, the one kept longest going past the limit. */
function keepPatterns(kept: Map<string, Patterns>, key: string, made: Patterns): Patterns {
  kept.set(key, made);
  if (kept.size > PATTERNS_KEPT) kept.delete(kept.keys().next().value as string);
  return made;
}

/** The fields a state write may change in this match: the turn's, and each seat's pawns. */
function statePatternsOf(m: StoredMatch): Patterns {
  // Joined by '/', which no uid holds (a uid names a document): one key per list of seats.
  let key = '';
  for (const s of m.seats) key += `${s.uid}/`;
  const known = statePatterns.get(key);
  if (known) return known;
  const seats = m.seats.flatMap((s) => SEAT_STATE_FIELDS.map((f) => `players.${s.uid}.${f}`));
  return keepPatterns(statePatterns, key, patterns([...STATE_FIELDS, ...seats]));
}

type Verdict = { counts: boolean; rolled: number | null; walk: MatchState[] | null } | null;

/** A write that moves nothing of the turn on: the book keeps what it knew. */
const keep = (entry: Entry): Verdict => ({ counts: false, rolled: entry.rolled, walk: entry.walk });
const fresh: Verdict = { counts: true, rolled: null, walk: null };

function decided(m: StoredMatch): boolean {
  return m.isAbandoned || (m.state !== null && isDecided(m.seats.length, m.state.winners));
}

function holderOf(m: StoredMatch): string | undefined {
  return m.seats.find((s) => s.type === m.state?.currentTurn)?.uid;
}

/** Player `uid` marks themself ready in the waiting room, with the stake they joined with. */
function readyWrite(c: WriteContext, uid: string, changed: readonly string[], entry: Entry): Verdict {
  const fields =
    readyPatterns.get(uid) ??
    keepPatterns(readyPatterns, uid, patterns([`players.${uid}.ready`, `players.${uid}.bidAmount`]));
  if (!within(changed, fields)) return null;
  const seat = field(c.after, 'players');
  return isEncodedMap(seat) && isEncodedMap(seat[uid]) && seat[uid].ready === true ? keep(entry) : null;
}

/** The turn holder records the value drawn for a roll the turn is waiting for. */
function diceWrite(
  c: WriteContext,
  uid: string,
  changed: readonly string[],
  before: StoredMatch,
  entry: Entry,
): Verdict {
  if (!within(changed, DICE_PATTERNS) || c.ops.get('lastUpdated') !== 'serverTimestamp') return null;
  if (!rollAwaited(before, entry, uid)) return null;
  const value = numberOf(field(c.after, 'diceValue'));
  if (value === undefined || !Number.isInteger(value) || value < 1 || value > 6) return null;
  if (numberOf(field(c.after, 'diceResult')) !== value || !playsItsDraw(c, uid, value)) return null;
  return { counts: true, rolled: value, walk: null };
}

/** Whether the match waits for player `uid` to roll: their turn, no roll recorded for it yet. */
function rollAwaited(m: StoredMatch, entry: Entry, uid: string): boolean {
  const state = m.state;
  if (!state || decided(m) || holderOf(m) !== uid || state.phase !== 'throwDice') return false;
  return !state.winners.includes(state.currentTurn) && entry.rolled === null && entry.walk === null;
}

/** Whether the stored match at `path` waits for player `uid` to roll (the roll may be drawn now). */
export function awaitsRollFrom(store: DocumentStore, path: string, uid: string): boolean {
  const doc = store.get(path)?.data;
  const m = doc ? readMatch(path, doc) : null;
  return doc !== undefined && m !== null && rollAwaited(m, bookOf(store).entry(path, doc), uid);
}

/**
 * A player whose phone lost its connection three times records the abandonment, about
 * themself only: the other seats, in the match's order, join the winners.
 */
function abandonmentWrite(
  c: WriteContext,
  uid: string,
  changed: readonly string[],
  before: StoredMatch,
): Verdict {
  if (!within(changed, ABANDONMENT_PATTERNS) || decided(before)) return null;
  if (field(c.after, 'isAbandoned') !== true || field(c.after, 'abandonedBy') !== uid) return null;
  const own = before.seats.find((s) => s.uid === uid);
  const winners = before.state?.winners ?? [];
  if (!own || winners.includes(own.type)) return null;
  const inOrder = (seats: readonly Seat[]) => [
    ...winners,
    ...seats.filter((s) => s.uid !== uid && !winners.includes(s.type)).map((s) => s.type),
  ];
  const joined = list(field(c.before, 'joinedPlayers')).flatMap((id) =>
    before.seats.filter((s) => s.uid === id),
  );
  const after = field(c.after, 'winners');
  return same(after, inOrder(before.seats)) || same(after, inOrder(joined)) ? fresh : null;
}

/** A write of the whole match state: the first one, a step of the turn, a pass, or a resend. */
function stateWrite(
  c: WriteContext,
  uid: string,
  changed: readonly string[],
  before: StoredMatch,
  entry: Entry,
  now: number,
): Verdict {
  if (!within(changed, statePatternsOf(before))) return null;
  const after = readMatch(c.path, c.after!);
  if (!after?.state || after.seats.length !== before.seats.length) return null;
  if (after.isAbandoned !== before.isAbandoned || after.abandonedBy !== before.abandonedBy) return null;
  const written = after.state;

  if (!before.state) {
    // The first state: every pawn in the yard, the first seat to join to roll.
    const first = list(field(c.before, 'joinedPlayers')).find((id) => before.seats.some((s) => s.uid === id));
    const start = initialState(before.seats.map((s) => s.type));
    const turn = before.seats.find((s) => s.uid === first)?.type ?? start.currentTurn;
    return sameState(written, { ...start, currentTurn: turn }) ? fresh : null;
  }
  const state = before.state;
  const holder = holderOf(before) === uid;

  // The walk under way, a state skipped (a lost write) allowed.
  if (holder && entry.walk) {
    const k = entry.walk.findIndex((s) => sameState(written, s));
    if (k >= 0) {
      const rest = entry.walk.slice(k + 1);
      return { counts: true, rolled: null, walk: rest.length > 0 ? rest : null };
    }
  }
  // The state after the roll the turn recorded.
  if (holder && entry.rolled !== null && state.phase === 'throwDice' && !decided(before)) {
    const step = rollStep(state, entry.rolled);
    if (sameState(written, step.state)) return fresh;
  }
  if (sameState(written, state)) return keep(entry);
  if (decided(before)) return null;

  if (holder && state.phase === 'pickPawn') {
    const seat = state.seats.find((s) => s.type === state.currentTurn);
    const dice = diceOf(state);
    const offered = seat?.pawns.flatMap((p, i) => (p.highlight ? [i] : [])) ?? [];
    // Every state of a pawn's walk has that pawn off its cell and the seat's other pawns on
    // theirs, so only the one pawn the write moved can have walked: no other walk is made.
    const moved = seat ? movedPawn(seat, written) : -1;
    for (const index of offered) {
      if (index !== moved) continue;
      const states = moveStates(state, index, targetOf(seat!.pawns[index]!, dice));
      const k = states?.findIndex((s) => sameState(written, s)) ?? -1;
      if (states && k >= 0) {
        const rest = states.slice(k + 1);
        return { counts: true, rolled: null, walk: rest.length > 0 ? rest : null };
      }
    }
    // Nothing was offered: the roller passes the turn on at once.
    if (offered.length === 0 && sameState(written, passTurn(state))) return fresh;
  }
  // A seat that has already won passes its roll on.
  if (holder && state.phase === 'throwDice' && state.winners.includes(state.currentTurn)) {
    if (sameState(written, passTurn(state))) return fresh;
  }
  // The turn timer: anyone seated passes a turn left idle for 10 s, once.
  if (now - entry.at >= PASS_AFTER_MS && sameState(written, passTurn(state))) return fresh;
  return null;
}

/** The one pawn of `seat` that `written` has on another cell, or -1 (none, or more than one). */
function movedPawn(seat: SeatState, written: MatchState): number {
  const now = written.seats.find((s) => s.type === seat.type);
  if (!now || now.pawns.length !== seat.pawns.length) return -1;
  let moved = -1;
  for (let i = 0; i < seat.pawns.length; i++) {
    if (now.pawns[i]?.step === seat.pawns[i]?.step) continue;
    if (moved >= 0) return -1;
    moved = i;
  }
  return moved;
}

/**
 * Whether the seated player's write to `games/{gameId}` is one the match's flow makes, with the
 * fields the rules give. Seat colours and stakes never change, and a write names no other writer.
 */
export function checkMatchWrite(c: WriteContext): boolean {
  const uid = c.auth?.uid;
  if (!uid || !c.before || !c.after) return false;
  const seated =
    list(field(c.before, 'joinedPlayers')).includes(uid) || mapKeys(field(c.before, 'players')).includes(uid);
  if (!seated) return false;
  const before = readMatch(c.path, c.before);
  if (!before) return false;
  const players = field(c.before, 'players') as EncodedMap;
  const afterPlayers = field(c.after, 'players');
  if (!isEncodedMap(afterPlayers) || !sameKeys(players, afterPlayers)) return false;
  for (const key of Object.keys(players)) {
    const was = players[key] as EncodedMap;
    const is = afterPlayers[key];
    // Stakes are kept by the rule on every games write (`seatStakesKept`); colours here.
    if (!isEncodedMap(is) || !same(was.color, is.color)) return false;
  }
  const writer = field(c.after, 'updatedBy');
  if (!same(field(c.before, 'updatedBy'), writer) && writer !== uid) return false;

  const book = bookOf(c.store);
  const entry = book.entry(c.path, c.before);
  const changed = c.changed;
  const verdict =
    readyWrite(c, uid, changed, entry) ??
    diceWrite(c, uid, changed, before, entry) ??
    abandonmentWrite(c, uid, changed, before) ??
    stateWrite(c, uid, changed, before, entry, book.now());
  if (!verdict) return false;
  entry.rolled = verdict.rolled;
  entry.walk = verdict.walk;
  book.accepted(c.path, entry, c.after, verdict.counts);
  return true;
}

/** Whether two maps have the same keys, in any order. */
function sameKeys(a: EncodedMap, b: EncodedMap): boolean {
  let count = 0;
  for (const key in a) {
    if (!Object.hasOwn(b, key)) return false;
    count++;
  }
  return count === Object.keys(b).length;
}

/** How a stored match stands for its settlement: over by the rules or not, and its first winner's user. */
export function matchOutcome(path: string, doc: EncodedMap): { over: boolean; firstWinner: string | null } {
  const m = readMatch(path, doc);
  if (!m) return { over: false, firstWinner: null };
  const first = m.state?.winners[0];
  return { over: decided(m), firstWinner: m.seats.find((s) => s.type === first)?.uid ?? null };
}
