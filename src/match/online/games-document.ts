// The games document `games/{gameId}` and its seat entries `players.{userId}`, read once through
// these functions with their defaults. Plain data in, plain data out: no cloud types, so the match
// engine can read snapshots without depending on the cloud client.

/** The seat colours in the order seats are handed out as players join. */
export const JOIN_COLOURS = ['red', 'yellow', 'green', 'blue'] as const;

export interface GameDocument {
  gameId: string;
  /** "waiting" while seats are open, "starting" once the last one is taken; missing counts as "waiting". */
  status: string;
  playerCount: number;
  currentPlayers: number;
  /** User ids in joining order, which is the seat order of the match. */
  joinedPlayers: string[];
  bidAmount: number;
  totalPot: number;
  gameCut: number;
  winnerPrize: number;
  /** The player who took the last seat. */
  currentPlayer: string | null;
  diceValue: number;
  /**
   * The seat entries in the map's order, each still unread so that one broken entry stays alone;
   * null when the map is missing.
   */
  players: [userId: string, entry: unknown][] | null;
  /** Stored seat colour of the turn, as written; null when missing. */
  currentTurn: string | null;
  diceResult: number;
  /** Stored phase, as written; null when missing. */
  gameState: string | null;
  /** Stored seat colours in finishing order, as written. */
  winners: string[];
  isAbandoned: boolean;
  abandonedBy: string | null;
  /** The user whose phone made the last state write; null when none recorded it. */
  updatedBy: string | null;
}

/** What the lobby reads of a seat entry. */
export interface SeatEntry {
  /** Stored colour as written; null when missing. */
  color: string | null;
  ready: boolean;
  bidAmount: number;
  tokens: number[];
  /** Null when missing: readers then fall back to the user document. */
  username: string | null;
  profileImageUrl: string | null;
}

/** What the match reads of a seat entry: its pawns, position by position. */
export interface SeatPawns {
  pawnSteps: number[];
  pawnHighlights: boolean[];
  pawnHasKilled: boolean[];
}

const YARD = -1;
const LAST_STEP = 56;

type Fields = Record<string, unknown>;

function isMap(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A whole number: reals are cut towards zero, anything else takes the default. */
function whole(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** An amount of money (PKR), whole or real. */
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function readGameDocument(data: Fields): GameDocument {
  const players = data.players;
  return {
    gameId: text(data.gameId) ?? '',
    status: text(data.status) ?? 'waiting',
    playerCount: whole(data.playerCount),
    currentPlayers: whole(data.currentPlayers),
    joinedPlayers: texts(data.joinedPlayers),
    bidAmount: amount(data.bidAmount),
    totalPot: amount(data.totalPot),
    gameCut: amount(data.gameCut),
    winnerPrize: amount(data.winnerPrize),
    currentPlayer: text(data.currentPlayer),
    diceValue: whole(data.diceValue),
    players: isMap(players) ? Object.entries(players) : null,
    currentTurn:
      data.currentTurn === undefined || data.currentTurn === null ? null : String(data.currentTurn),
    diceResult: whole(data.diceResult),
    gameState: data.gameState === undefined || data.gameState === null ? null : String(data.gameState),
    winners: Array.isArray(data.winners) ? data.winners.map(String) : [],
    isAbandoned: data.isAbandoned === true,
    abandonedBy: text(data.abandonedBy),
    updatedBy: text(data.updatedBy),
  };
}

/** The lobby's view of a seat entry; an entry that is not a map reads as all defaults. */
export function readSeatEntry(entry: unknown): SeatEntry {
  const e = isMap(entry) ? entry : {};
  const tokens = Array.isArray(e.tokens) ? e.tokens.map((t) => whole(t)) : [0, 0, 0, 0];
  return {
    color: text(e.color),
    ready: e.ready === true,
    bidAmount: amount(e.bidAmount),
    tokens,
    username: text(e.username),
    profileImageUrl: text(e.profileImageUrl),
  };
}

/**
 * The pawns of a seat entry. A missing list takes its default (every pawn in the yard, no
 * highlight, no capture); a list that holds something else than steps or flags makes the entry
 * unreadable, since a made-up step would put a pawn off the board.
 */
export function readSeatPawns(entry: unknown): SeatPawns {
  if (!isMap(entry)) throw new Error('the seat entry is not a map');
  return {
    pawnSteps: list(entry, 'pawnSteps', [YARD, YARD, YARD, YARD], isStep),
    pawnHighlights: list(entry, 'pawnHighlights', [false, false, false, false], isFlag),
    pawnHasKilled: list(entry, 'pawnHasKilled', [false, false, false, false], isFlag),
  };
}

function isStep(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= YARD && (value as number) <= LAST_STEP;
}

function isFlag(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function list<T>(entry: Fields, name: string, fallback: T[], valid: (v: unknown) => v is T): T[] {
  const value = entry[name];
  if (value === undefined || value === null) return fallback;
  if (!Array.isArray(value) || !value.every(valid)) {
    throw new Error(`${name} is not a list of ${name === 'pawnSteps' ? 'steps' : 'flags'}: ${show(value)}`);
  }
  return value;
}

/** A stored value as text for log lines; never fails. */
export function show(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
