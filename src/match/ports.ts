/** The match's sounds. The app's `Audio` facade is one; every call completes, it never fails the rules. */
export interface MatchAudio {
  rollDice(): Promise<void>;
  playMove(): Promise<void>;
  playFinish(): Promise<void>;
  playKill(): Promise<void>;
}

/** Where log lines go: the console in the app, a list in tests, nowhere in benchmarks. */
export type LogSink = (line: string) => void;

/** Stands for "the server's time of this write"; the cloud adapter replaces it. */
export interface ServerTimestamp {
  readonly kind: 'serverTimestamp';
}
export const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ kind: 'serverTimestamp' as const });

/** One seat's entry under `players.{userId}` as the match state writes it. */
export interface SeatStateFields {
  color: string;
  pawnSteps: number[];
  pawnHighlights: boolean[];
  pawnHasKilled: boolean[];
}

/** The fields of the games document that a state write sets (merged into the document). */
export interface GameStateFields {
  players: Record<string, SeatStateFields>;
  isAbandoned: boolean;
  abandonedBy: string | null;
  winners: string[];
  currentTurn: string;
  diceResult: number;
  gameState: string;
  updatedAt: ServerTimestamp;
  /** The user whose phone wrote this state; readers other than the match ignore it. */
  updatedBy: string | null;
}

/**
 * The abandonment as one phone records it: `isAbandoned` true, `abandonedBy`, and `winners` joined
 * to the stored list as an array union (seats that finished meanwhile keep their places). Nothing
 * else of the match state is written with it.
 */
export interface AbandonmentFields {
  abandonedBy: string;
  winners: string[];
}

/** A face drawn for a roll by the backend, and which draw of the match it was (null when the phone drew it). */
export interface DrawnDice {
  readonly value: number;
  readonly n: number | null;
}

/**
 * Where an online match's dice come from: the backend draws each roll, so that no phone chooses
 * its own. The turn holder's phone asks while its roll is under way and writes the face it gets.
 */
export interface DiceDraws {
  drawDice(gameId: string): Promise<DrawnDice>;
}

/** A games document as read back: whatever fields it holds. */
export type GameDocumentData = Record<string, unknown>;

/**
 * The way an online match reaches its games document. An offline match has none. Writes settle
 * when the write is done or has failed; the match id is passed along for adapters that serve
 * more than one match.
 */
export interface GameStore {
  /** Merges the fields into the document (nested maps field by field). */
  writeState(fields: GameStateFields, gameId: string): Promise<void>;
  /**
   * Records the dice value just drawn, with the server's time, and the writer as `updatedBy` (the
   * document's state fields are still the last state write's, possibly by another phone; naming the
   * roller keeps its echo from passing for another phone's move).
   */
  writeDiceValue(value: number, gameId: string, updatedBy: string | null, draw?: DrawnDice): Promise<void>;
  /** Records an abandonment (see `AbandonmentFields`). */
  writeAbandonment(fields: AbandonmentFields, gameId: string): Promise<void>;
  /**
   * Writes the first state of the match, in one transaction, only when the document holds no match
   * state yet; resolves with whether it wrote (a phone that opens late takes the stored state).
   */
  writeInitialState(fields: GameStateFields, gameId: string): Promise<boolean>;
  /** The document as stored now (null when it does not exist). */
  readGame(gameId: string): Promise<GameDocumentData | null>;
  /** Follows the document: `onData` with its fields on every change (null when it does not exist). */
  watchGame(
    gameId: string,
    onData: (data: GameDocumentData | null) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

/**
 * Whether this phone's link to the cloud is up. While it is down, writes wait in the client and the
 * phone sees none of the other phones' moves.
 */
export interface ConnectionSignal {
  /** Calls `onChange` with the present state once it is known, then after every change. */
  watchConnection(onChange: (connected: boolean) => void): () => void;
}

/**
 * A write the backend refused as not what the rules give. Unlike a failure of the network it is
 * never retried: the phone takes the stored state instead.
 */
export class WriteRefused extends Error {
  override readonly name = 'WriteRefused';
}

/** Whether the document already holds a match state (a phone has written the first one). */
export function holdsMatchState(data: GameDocumentData | null): boolean {
  return data !== null && (data.gameState !== undefined || data.currentTurn !== undefined);
}
