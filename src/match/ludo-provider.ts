import { systemScheduler, type Cancellable, type Scheduler } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import { Audio } from '../ui/audio';
import { ChangeNotifier } from '../ui/change-notifier';
import type { SettingsController } from '../ui/settings-controller';
import { FINISH_STEP, PATH_TEXTS, PATHS, positionText, YARD_STEP, type Position } from './board';
import { LudoPlayer } from './ludo-player';
import {
  ludoGameStateStored,
  ludoGameStateText,
  ludoPlayerTypeStored,
  ludoPlayerTypeText,
  parseLudoGameState,
  parseLudoPlayerType,
  type LudoGameState,
  type LudoPlayerType,
} from './ludo-types';
import {
  capturedOn,
  entersHomeWithoutKill,
  forcedChoice,
  hasWon,
  isDecided,
  isPossibleMove,
  nextSeat,
  offeredPawns,
  targetOf,
} from './match-step';
import { readGameDocument, readSeatEntry, readSeatPawns, show } from './online/games-document';
import {
  SERVER_TIMESTAMP,
  WriteRefused,
  type AbandonmentFields,
  type ConnectionSignal,
  type DiceDraws,
  type DrawnDice,
  type GameDocumentData,
  type GameStateFields,
  type GameStore,
  type LogSink,
  type MatchAudio,
  type SeatStateFields,
} from './ports';

export interface LudoProviderDeps {
  /** Uniform in [0, 1): a dice face is floor(r * 6) + 1, a random pick among n is floor(r * n). */
  random?: RandomSource;
  audio?: MatchAudio;
  scheduler?: Scheduler;
  log?: LogSink;
  /** The signed-in user's id, read once when the object is made. */
  currentUserId?: () => string | null;
  /** The games document of an online match; none for an offline match. */
  store?: GameStore | null;
  /** Whether the phone's link to the cloud is up; taken as up at all times when not given. */
  connection?: ConnectionSignal | null;
  /** The backend's draws of an online match's dice; without them the phone draws its own. */
  dice?: DiceDraws | null;
}

/** One seat as the waiting room collects it: the colour is what the match needs. */
export interface PlayerSeatData {
  color?: string | null;
  username?: string;
  profileImageUrl?: string;
}

export interface StartGameOptions {
  numberOfPlayers?: number;
  isOnline?: boolean;
  gameId?: string | null;
  /** The seated players' user ids in seat order (the games document's `joinedPlayers`). */
  uuids?: readonly string[] | null;
  playersData?: Readonly<Record<string, PlayerSeatData | undefined>> | null;
}

const TURN_TIMER_MS = 10_000;
const ROLL_MS = 1000;
const PASS_DELAY_MS = 1000;
const STEP_MS = 400;
/** Waits before the three retries of a failed state write. */
const RETRY_MS = [500, 1000, 1500];
const SYNC_FAILED = 'Failed to sync game state. Please check your connection.';
/** Disconnections further apart than this start the count again. */
const DISCONNECT_WINDOW_MS = 60_000;
const DISCONNECTS_TO_ABANDON = 3;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const seatText = ludoPlayerTypeText;

/**
 * One match of two to four seats and its rules: rolling, which pawns may move, forced moves,
 * walking cell by cell, capturing, entering the home column only after a capture, exact finishing,
 * winners, turn order and the turn timer. Listeners hear every change a view must show. An online
 * match writes its state through `store`; without one every write is skipped.
 */
export class LudoProvider extends ChangeNotifier {
  readonly settings: SettingsController;
  currentUserId: string | null;
  isOnlineGame = false;
  gameId = '';
  playerUids = new Map<LudoPlayerType, string>();
  disconnectCounts = new Map<string, number>();
  isGameAbandoned = false;
  abandonedBy: string | null = null;
  /** Milliseconds on the scheduler's clock. */
  lastDisconnectTime: number | null = null;
  turnTimer: Cancellable | null = null;
  gameState: LudoGameState = 'throwDice';
  currentTurn: LudoPlayerType = 'green';
  numberOfPlayers = 2;
  players: LudoPlayer[] = [];
  winners: LudoPlayerType[] = [];
  private _diceResult = 0;
  isRollingDice = false;
  isMoving = false;
  stopMoving = false;
  gameSubscription: (() => void) | null = null;
  isLoading = true;
  errorMessage: string | null = null;

  /** From the start of a roll to its end, including its waits (isRollingDice covers only the draw). */
  private _rollUnderWay = false;
  /** The backend refused a write of the walk under way: it stops at its next cell. */
  private walkRefused = false;
  /** The stored state read after a refusal, kept until the walk under way has stopped. */
  private heldSnapshot: GameDocumentData | null | undefined = undefined;
  private connected = true;
  private stopWatchingConnection: (() => void) | null = null;
  /** An abandonment counted here and not yet recorded in the games document. */
  private pendingAbandonment: AbandonmentFields | null = null;

  private readonly random: RandomSource;
  private readonly audio: MatchAudio;
  readonly scheduler: Scheduler;
  private readonly log: LogSink;
  readonly store: GameStore | null;
  private readonly dice: DiceDraws | null;

  constructor(settings: SettingsController, deps: LudoProviderDeps = {}) {
    super();
    this.settings = settings;
    this.random = deps.random ?? Math.random;
    this.audio = deps.audio ?? Audio;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.log = deps.log ?? ((line) => console.log(line));
    this.store = deps.store ?? null;
    this.dice = deps.dice ?? null;
    this.currentUserId = (deps.currentUserId ?? (() => null))();
    const connection = deps.connection;
    if (connection) {
      this.stopWatchingConnection = connection.watchConnection((up) => this.connectionChanged(up));
    }
  }

  /** The last dice value, read as 1 before the first roll. */
  get diceResult(): number {
    return Math.min(6, Math.max(1, this._diceResult));
  }

  /** The seat whose turn it is; falls back to (and makes current) the first seat. */
  get currentPlayer(): LudoPlayer {
    const seat = this.findSeat(this.currentTurn);
    if (seat) return seat;
    const first = this.players[0];
    if (!first) throw new Error('The match has no seats');
    this.currentTurn = first.type;
    return first;
  }

  player(type: LudoPlayerType): LudoPlayer {
    const seat = this.findSeat(type);
    if (!seat) throw new Error('Invalid player type accessed: ' + seatText(type));
    return seat;
  }

  getCurrentPlayerUid(): string | null {
    return this.playerUids.get(this.currentTurn) ?? null;
  }

  getPlayerUid(type: LudoPlayerType): string | null {
    return this.playerUids.get(type) ?? null;
  }

  /** A roll or a move is under way; the match takes no new roll until it ends. */
  get isBusy(): boolean {
    return this._rollUnderWay || this.isMoving;
  }

  /** Rolls for the current seat and starts the move when the choice is forced. */
  async throwDice(): Promise<void> {
    if (this.gameState !== 'throwDice' || this.isRollingDice || this._rollUnderWay) return;
    if (this.players.length === 0) {
      this.log('[ERROR] Cannot throw the dice: the match has no seats');
      return;
    }
    if (this.isOnlineGame) {
      const uid = this.getCurrentPlayerUid();
      this.log(`[DEBUG] Online game check - Current player UID: ${uid}, User UID: ${this.currentUserId}`);
      const seat = this.currentPlayer;
      const steps = seat.pawns.map((pawn) => pawn.step).join(', ');
      this.log(
        `[DEBUG] Pawns of ${seatText(seat.type)}: ${seat.pawnInsideCount} in the yard, steps [${steps}]`,
      );
      if (!this.userHoldsTurn()) {
        this.log("It's not your turn to throw the dice");
        return;
      }
    }
    this._rollUnderWay = true;
    this.isRollingDice = true;
    this._cancelTurnTimer();
    this.notifyListeners();
    try {
      await this.roll();
    } finally {
      this._rollUnderWay = false;
      this.isRollingDice = false;
      this.notifyListeners();
    }
  }

  private async roll(): Promise<void> {
    this.log('[DEBUG] Dice rolling started...');
    void this.playSound('dice', () => this.audio.rollDice());
    if (this.winners.includes(this.currentPlayer.type)) {
      this.nextTurn();
      return;
    }
    this.clearHighlights(this.currentPlayer);
    // An online roll is drawn by the backend, asked for now so that the answer comes during the wait.
    const drawing = this.isOnlineGame && this.dice ? this.drawOnline(this.dice) : null;
    await this.scheduler.sleep(ROLL_MS);
    if (this.stopMoving) return;

    const drawn: DrawnDice | null = drawing ? await drawing : { value: this.drawDice(), n: null };
    if (this.stopMoving) return;
    if (drawn === null) {
      // No face: the roll ends undone, and the turn stays timed so the match cannot stall.
      this._startTurnTimer();
      return;
    }
    const value = drawn.value;
    this._diceResult = value;
    if (this.isOnlineGame) this.writeDiceValue(drawn);
    this.log('[DEBUG] Dice result: ' + value);
    this.isRollingDice = false;
    this.notifyListeners();

    // Re-read the seat: an online snapshot may have replaced the records during the wait.
    const seat = this.currentPlayer;
    const offer = offeredPawns(seat.pawns, value);
    if (offer === null) {
      await this.scheduler.sleep(PASS_DELAY_MS);
      if (!this.stopMoving) this.nextTurn();
      return;
    }
    // Filtered before the write, so the document never offers a pawn that cannot move.
    offer.offered.forEach((on, index) => seat.highlightPawn(index, on));
    for (const { index, reason } of offer.heldBack) {
      const why = reason === 'home-entry' ? 'Cannot enter home without kill' : 'Exceeds finish box';
      this.log(`[DEBUG] Disabled highlight for pawn ${index} of ${seatText(seat.type)}: ${why}`);
    }
    const choice = forcedChoice(seat.pawns, offer.offered);
    if (choice === null && value === 6 && !offer.offered.some(Boolean)) {
      // Nothing to move with a 6: the same seat rolls again. Written, so that every phone (and the
      // echo of an earlier write) agrees that a roll is awaited, and timed like every roll.
      this.gameState = 'throwDice';
      void this.updateToFirestore();
      this._startTurnTimer();
      this.notifyListeners();
      return;
    }
    this.gameState = 'pickPawn';
    void this.updateToFirestore();
    this._startTurnTimer();
    this.notifyListeners();
    if (choice === null) {
      // Nothing offered (not a 6): the turn passes after a pause; otherwise the player picks.
      if (!offer.offered.some(Boolean)) {
        await this.scheduler.sleep(PASS_DELAY_MS);
        if (!this.stopMoving) this.nextTurn();
      }
      return;
    }
    const chosen = seat.pawns[choice.length === 1 ? choice[0]! : choice[this.pick(choice.length)]!]!;
    this.move(seat.type, chosen.index, targetOf(chosen, value)).catch((error: unknown) => {
      this.log('[ERROR] Failed to move pawn: ' + errorText(error));
    });
  }

  /** Moves pawn `index` of seat `type` to `target`: 0 brings it out of the yard, anything else is walked to. */
  async move(type: LudoPlayerType, index: number, target: number): Promise<void> {
    if (this.isOnlineGame && (type !== this.currentTurn || !this.userHoldsTurn())) {
      this.log("[DEBUG] Cannot move: It's not your turn");
      return;
    }
    const seat = this.findSeat(type);
    if (!seat) {
      this.log('Invalid player type accessed: ' + seatText(type));
      return;
    }
    this.log(`[DEBUG] Attempting to move ${seatText(type)} player's pawn ${index} to step ${target}`);
    if (this.isMoving) {
      this.log('[DEBUG] Movement already in progress, ignoring duplicate move');
      return;
    }
    const pawn = seat.pawns[index];
    if (!pawn || !isPossibleMove(pawn.step, target)) {
      this.log(`[ERROR] Invalid move of pawn ${index} of ${seatText(type)} to step ${target}`);
      return;
    }
    // Checked before anything changes, so a refused move leaves the player free to pick another pawn.
    if (entersHomeWithoutKill(pawn, target)) {
      this.log(
        `[DEBUG] Cannot move pawn ${index} of ${seatText(type)} to ${target}: No kill, cannot enter home`,
      );
      this.notifyListeners();
      return;
    }

    this.isMoving = true;
    this.walkRefused = false;
    this.gameState = 'moving';
    this._cancelTurnTimer();
    this.clearHighlights(this.currentPlayer);

    if (target === 0) {
      this.log('[DEBUG] Moving pawn out of home (initial position)');
      seat.movePawn(index, 0);
      const killed = this.checkToKill(type, index, 0, seat.path);
      this.isMoving = false;
      this.gameState = 'throwDice';
      this._startTurnTimer();
      this.notifyListeners();
      if (killed && this.settings.soundsOn) await this.playSound('kill', () => this.audio.playKill());
      if (this.isOnlineGame) await this.updateToFirestore();
      return;
    }

    this.log(`[DEBUG] Starting movement from step ${pawn.step} to ${target}`);
    for (let step = pawn.step + 1; step <= target; step++) {
      if (this.walkRefused) {
        // The backend refused a cell: the stored state is taken instead (see `resynchronise`).
        this.log('[DEBUG] Movement stopped: the backend refused it');
        this.walkRefused = false;
        this.isMoving = false;
        this.applyHeldSnapshot();
        return;
      }
      if (this.stopMoving) {
        // The screen has closed mid-walk: the walk ends at once on its last cell, so that the
        // move's outcome is written and the match goes on for the others.
        this.log('[DEBUG] Movement stopped by flag');
        seat.movePawn(index, target);
        if (this.isOnlineGame) await this.updateToFirestore();
        break;
      }
      this.log(`[DEBUG] Moved ${seatText(type)}'s pawn ${index} to step ${step}`);
      seat.movePawn(index, step);
      if (this.settings.soundsOn) await this.playSound('move', () => this.audio.playMove());
      this.notifyListeners();
      if (this.isOnlineGame) await this.updateToFirestore();
      await this.scheduler.sleep(STEP_MS);
    }
    if (this.walkRefused) {
      this.walkRefused = false;
      this.isMoving = false;
      this.applyHeldSnapshot();
      return;
    }

    const killed = this.checkToKill(type, index, target, seat.path);
    const sounds = this.settings.soundsOn && !this.stopMoving;
    if (seat.pawns[index]!.step === FINISH_STEP && sounds) {
      await this.playSound('finish', () => this.audio.playFinish());
    }
    if (killed && sounds) await this.playSound('kill', () => this.audio.playKill());
    this.validateWin(type);
    if ((this.diceResult === 6 || killed) && !this.everySeatHasWon()) {
      this.gameState = 'throwDice';
      this._startTurnTimer();
    } else {
      this.nextTurn();
    }
    this.log('[DEBUG] Movement completed. Final position: ' + seat.pawns[index]!.step);
    this.isMoving = false;
    if (this.isOnlineGame) await this.updateToFirestore();
    this.notifyListeners();
  }

  /** Sends every opposing pawn on the target cell back to its yard, unless the cell is safe. */
  checkToKill(type: LudoPlayerType, index: number, target: number, path: readonly Position[]): boolean {
    this.log(`[DEBUG] Checking for kills by ${seatText(type)}'s pawn ${index} moving to step ${target}`);
    if (target < 0) {
      this.log(`[DEBUG] Skipping kill check for pawn in home (step = ${target})`);
      return false;
    }
    const mover = this.findSeat(type)?.pawns[index];
    const cell = path[target];
    if (!mover || !cell) {
      this.log(`[ERROR] No pawn ${index} of ${seatText(type)} on step ${target} to check`);
      return false;
    }
    const cellText = path === PATHS[type] ? PATH_TEXTS[type][target]! : positionText(cell);
    let killed = false;
    for (const victim of capturedOn(this.players, type, cellText)) {
      this.log(`[GAME EVENT] ${seatText(type)} killed ${seatText(victim.type)}'s pawn ${victim.index}!`);
      this.player(victim.type).movePawn(victim.index, YARD_STEP);
      mover.hasKilled = true;
      killed = true;
      this.notifyListeners();
    }
    this.log('[DEBUG] Kill occurred: ' + killed);
    return killed;
  }

  /** Records the seat as a winner once all four of its pawns stand on the last cell. */
  validateWin(type: LudoPlayerType): void {
    if (this.winners.includes(type)) {
      this.log(`[DEBUG] ${seatText(type)} already won - skipping check`);
      return;
    }
    const seat = this.findSeat(type);
    if (seat && hasWon(seat)) {
      this.winners.push(type);
      this.notifyListeners();
      void this.updateToFirestore();
    }
    if (this.winners.length === 3) {
      this.log('[GAME EVENT] Game finished! Winners: ' + this.winners.join(', '));
      this.gameState = 'finish';
    }
  }

  /**
   * Passes the turn to the next seat in the order green, yellow, blue, red that has not won. When
   * every seat has won there is nothing left to play: the phase stays `finish` and no timer runs.
   */
  nextTurn(): void {
    this._cancelTurnTimer();
    const next = nextSeat(this.players, this.winners, this.currentTurn);
    const everySeatHasWon = next === null && this.players.length > 0;
    // A turn passed while a pick was offered (its timer ran out) leaves no pawn offered.
    for (const seat of this.players) this.clearHighlights(seat);
    if (next !== null) this.currentTurn = next;
    else if (this.players[0]) this.currentTurn = this.players[0].type;
    this.log('[DEBUG] Next turn: ' + seatText(this.currentTurn));
    if (everySeatHasWon) {
      this.gameState = 'finish';
    } else {
      this.gameState = 'throwDice';
      this._startTurnTimer();
    }
    this.notifyListeners();
    void this.updateToFirestore();
  }

  /**
   * (Re)starts the turn timer: 10 s for the turn holder to act, whatever the act (a roll, an extra
   * roll, a pick, or a walk its phone may never finish). Every phone runs it, restarted by every
   * change it learns of, so a silent or vanished turn holder loses the turn through whichever
   * phone's timer runs out first; the backend takes that pass once.
   */
  _startTurnTimer(): void {
    this._cancelTurnTimer();
    if (!this.turnIsTimed()) return;
    this.log('[DEBUG] Starting 10-second turn timer for ' + seatText(this.currentTurn));
    this.turnTimer = this.scheduler.timer(TURN_TIMER_MS, () => {
      this.turnTimer = null;
      if (!this.turnIsTimed()) return;
      if (this.isBusy) {
        // This phone is itself rolling or walking for the turn: it is not idle.
        this._startTurnTimer();
        return;
      }
      if (!this.mayActWhileOffline()) {
        // Its view of the match may be stale: the phones that are connected pass the turn.
        this.log(
          `[DEBUG] Turn timer expired for ${seatText(this.currentTurn)} while offline, turn left as it is`,
        );
        return;
      }
      this.log(`[DEBUG] Turn timer expired for ${seatText(this.currentTurn)}, switching turn`);
      this.nextTurn();
    });
  }

  /** A turn is timed while the match is in play: seated, not abandoned, not decided, not closing. */
  private turnIsTimed(): boolean {
    return (
      this.players.length > 0 &&
      !this.isGameAbandoned &&
      !this.stopMoving &&
      this.gameState !== 'finish' &&
      !isDecided(this.players.length, this.winners)
    );
  }

  _cancelTurnTimer(): void {
    if (!this.turnTimer) return;
    this.log('[DEBUG] Cancelling turn timer');
    this.turnTimer.cancel();
    this.turnTimer = null;
  }

  /**
   * Sets up a match. Offline: green and blue, then yellow for three seats, then red for four.
   * Online: one seat per user id of `uuids`, in that order, coloured as `playersData` says, kept in
   * step with the games document `gameId`.
   */
  startGame(options: StartGameOptions = {}): void {
    if (options.isOnline) {
      this.startOnlineGame(options);
      return;
    }
    const { numberOfPlayers } = options;
    this.log('[GAME INIT] Starting new game');
    this.log('[GAME INIT] Mode: Offline');
    this.isOnlineGame = false;
    this.gameId = '';
    this.log('[GAME INIT] Number of players: ' + (numberOfPlayers ?? this.numberOfPlayers));
    this.notifyListeners();

    this.winners = [];
    this.players = [];
    this.playerUids = new Map();
    // The previous match's timer must not act on the new one.
    this._cancelTurnTimer();
    if (numberOfPlayers !== undefined) {
      if (!Number.isInteger(numberOfPlayers) || numberOfPlayers < 2 || numberOfPlayers > 4) {
        this.log('[ERROR] Number of players must be between 2 and 4.');
        return;
      }
      this.numberOfPlayers = numberOfPlayers;
    }
    const seats: LudoPlayerType[] = ['green', 'blue'];
    if (this.numberOfPlayers >= 3) seats.push('yellow');
    if (this.numberOfPlayers >= 4) seats.push('red');
    this.players = seats.map((type) => new LudoPlayer(type));
    this.beginMatch();
  }

  private startOnlineGame(options: StartGameOptions): void {
    const { gameId, uuids, playersData } = options;
    this.log('[GAME INIT] Starting new game');
    this.log('[GAME INIT] Mode: Online');
    if (!gameId || !uuids || !playersData) {
      this.log('[ERROR] For online games, gameId, uuids, and playersData must be provided');
      return;
    }
    this.isOnlineGame = true;
    this.gameId = gameId;
    this.log('[GAME INIT] Game ID: ' + gameId);
    this.log('[GAME INIT] Player UIDs: ' + uuids.join(', '));
    this.log('[GAME INIT] Player data: ' + show(playersData));
    this.notifyListeners();
    this.winners = [];
    this.players = [];
    this.playerUids = new Map();
    this._cancelTurnTimer();
    try {
      for (const uid of uuids) {
        const data = playersData[uid];
        if (!data) {
          this.log('[ERROR] Player data not found for UUID: ' + uid);
          continue;
        }
        if (data.color === undefined || data.color === null) {
          this.log('[ERROR] Color missing for player ' + uid);
          continue;
        }
        const color = String(data.color).toLowerCase();
        let type = parseLudoPlayerType(color);
        if (!type) {
          this.log(`[ERROR] Invalid color: ${color} for player ${uid}`);
          type = 'green';
        }
        this.players.push(new LudoPlayer(type));
        this.playerUids.set(type, uid);
      }
      this.numberOfPlayers = this.players.length;
      this.startListeningToGame(gameId);
    } catch (error) {
      this.log('[ERROR] Failed to initialize online game: ' + errorText(error));
      return;
    }
    this.beginMatch();
  }

  /** The part of a start shared by offline and online matches, once the seats exist. */
  protected beginMatch(): void {
    this.currentTurn = this.players[0]?.type ?? 'green';
    this.gameState = 'throwDice';
    this._startTurnTimer();
    this.notifyListeners();
    this.log('[GAME INIT] Game started with players: ' + this.players.map((seat) => seat.type).join(', '));
    this.log('[GAME INIT] First turn: ' + seatText(this.currentTurn));
    if (!this.mayActWhileOffline()) {
      // The match may have moved on while this phone was away; its first state is not written.
      this.log('[DEBUG] Offline, leaving the initial state to the turn holder');
      return;
    }
    void this.writeInitialState();
  }

  /**
   * The first state, written only when the document holds none yet: a phone whose screen opens
   * late takes the stored state from its subscription instead of wiping the moves played.
   */
  private async writeInitialState(): Promise<void> {
    const store = this.store;
    if (!this.isOnlineGame || this.gameId === '' || !store) {
      this.log('[DEBUG] Offline game or invalid gameId, skipping Firestore update');
      return;
    }
    const gameId = this.gameId;
    this.log('[DEBUG] Writing the first game state for gameId: ' + gameId);
    const write = async () => {
      const wrote = await store.writeInitialState(this.gameStateFields(), gameId);
      if (!wrote) this.log('[DEBUG] The game has a stored state already; it is taken as it is');
    };
    await this.withRetries(write, write);
  }

  /** Writes the match state into the games document; an offline match skips it. */
  async updateToFirestore(): Promise<void> {
    const store = this.store;
    if (!this.isOnlineGame || this.gameId === '' || !store) {
      this.log('[DEBUG] Offline game or invalid gameId, skipping Firestore update');
      return;
    }
    this.log('[DEBUG] Updating Firestore with game state for gameId: ' + this.gameId);
    await this.writeState(store, this.gameStateFields());
  }

  /**
   * A state write and up to three retries, 500, 1000 and 1500 ms apart; after the third failed
   * retry `errorMessage` tells the player. A retry writes the state as it is by then, so it never
   * puts back an older state over writes that succeeded in between. Never throws.
   */
  protected async writeState(store: GameStore, fields: GameStateFields): Promise<void> {
    const gameId = this.gameId;
    await this.withRetries(
      () => store.writeState(fields, gameId),
      () => store.writeState(this.gameStateFields(), gameId),
    );
  }

  private async withRetries(first: () => Promise<void>, retry: () => Promise<void>): Promise<void> {
    try {
      await first();
      this.log('[DEBUG] Successfully updated Firestore with game state');
      return;
    } catch (error) {
      if (this.refused(error)) return;
      this.log('[ERROR] Failed to update Firestore: ' + errorText(error));
    }
    for (let n = 1; n <= RETRY_MS.length; n++) {
      await this.scheduler.sleep(RETRY_MS[n - 1]!);
      try {
        await retry();
        this.log(`[DEBUG] Retry ${n}: Successfully updated Firestore`);
        return;
      } catch (error) {
        if (this.refused(error)) return;
        this.log(`[ERROR] Retry ${n} failed: ` + errorText(error));
      }
    }
    this.errorMessage = SYNC_FAILED;
    this.notifyListeners();
  }

  /**
   * A write the backend refused is not retried (the retries are for the network): this phone's
   * view has left the rules' path, so it takes the stored state. A walk under way stops first.
   */
  private refused(error: unknown): boolean {
    if (!(error instanceof WriteRefused)) return false;
    this.log('[ERROR] The game refused the write, taking the stored state: ' + error.message);
    this.resynchronise();
    return true;
  }

  private resynchronise(): void {
    const store = this.store;
    if (!store || this.gameId === '') return;
    if (this.isMoving) this.walkRefused = true;
    store.readGame(this.gameId).then(
      (data) => {
        if (this.isDisposed) return;
        if (this.isMoving) this.heldSnapshot = data;
        else this.snapshotArrived(data);
      },
      (error: unknown) => this.log('[ERROR] Failed to read the stored game state: ' + errorText(error)),
    );
  }

  /** The stored state read while a walk was stopping, applied now that it has stopped. */
  private applyHeldSnapshot(): void {
    const data = this.heldSnapshot;
    this.heldSnapshot = undefined;
    if (data !== undefined) this.snapshotArrived(data);
    else this.notifyListeners();
  }

  /** Subscribes to the games document: every snapshot is applied, except while a pawn walks. */
  startListeningToGame(gameId: string): void {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    if (this.gameSubscription) {
      this.gameSubscription();
      this.gameSubscription = null;
    }
    const store = this.store;
    if (!store) throw new Error('No games document to listen to');
    this.gameSubscription = store.watchGame(
      gameId,
      (data) => this.snapshotArrived(data),
      (error) => {
        this.isLoading = false;
        this.errorMessage = errorText(error);
        this.notifyListeners();
      },
    );
  }

  private snapshotArrived(data: GameDocumentData | null): void {
    if (this.isMoving) {
      // The walk's own writes would pull the pawn back; the next snapshot brings the state.
      this.log('[DEBUG] Ignoring Firestore snapshot during movement');
      if (data) this.takeAbandonment(data);
      return;
    }
    if (data === null) {
      this.isLoading = false;
      this.errorMessage = 'Game not found';
    } else {
      this.updateFromFirestore(data);
      this.isLoading = false;
      this.errorMessage = null;
      // Every change restarts the turn holder's time to act, on every phone.
      this._startTurnTimer();
    }
    this.notifyListeners();
  }

  /**
   * An abandonment recorded while this phone walks a pawn is taken over at once: the walk's next
   * state write would otherwise carry the match as not abandoned and drop the added winners.
   */
  private takeAbandonment(data: GameDocumentData): void {
    const game = readGameDocument(data);
    if (!game.isAbandoned || this.isGameAbandoned) return;
    this.isGameAbandoned = true;
    this.abandonedBy = game.abandonedBy;
    const stored = game.winners.map((name) => parseLudoPlayerType(name)).filter((t) => t !== undefined);
    this.winners = [...stored, ...this.winners.filter((type) => !stored.includes(type))];
    this.log(`[GAME ABANDONED] By ${game.abandonedBy}. Winners: ` + this.winners.join(', '));
    this.notifyListeners();
  }

  /** Replaces the match state by the games document's fields. */
  updateFromFirestore(data: GameDocumentData): void {
    if (!this.isOnlineGame) {
      this.log('[DEBUG] Offline game, skipping Firestore update');
      return;
    }
    this.log('[DEBUG] Updating game state from Firestore: ' + show(data));
    try {
      const game = readGameDocument(data);
      this.isGameAbandoned = game.isAbandoned;
      this.abandonedBy = game.abandonedBy;
      this.players = [];
      this.winners = [];
      this.playerUids = new Map();
      if (game.players === null) {
        this.log('[ERROR] Players data is missing');
        return;
      }
      this.winners = game.winners.map((name) => {
        const type = parseLudoPlayerType(name);
        if (type) return type;
        this.log('[ERROR] Invalid color in winners: ' + name);
        return 'green';
      });
      for (const [uid, entry] of game.players) {
        try {
          const seat = this.seatFromEntry(uid, entry);
          this.log(
            `[DEBUG] After Firestore update: [${seat.pawns.map((p) => p.highlight).join(', ')}] for ${seatText(seat.type)}`,
          );
          this.players.push(seat);
          this.playerUids.set(seat.type, uid);
        } catch (error) {
          this.log(`[ERROR] Failed to parse player data for ${uid}: ` + errorText(error));
        }
      }
      this.numberOfPlayers = game.players.length;
      if (game.currentTurn === null) {
        this.currentTurn = 'green';
      } else {
        const turn = parseLudoPlayerType(game.currentTurn);
        if (!turn) this.log('[ERROR] Invalid currentTurn: ' + game.currentTurn);
        this.currentTurn = turn ?? this.players[0]?.type ?? 'green';
      }
      this._diceResult = Math.min(6, Math.max(1, game.diceResult));
      if (game.gameState === null) {
        this.gameState = 'throwDice';
      } else {
        const phase = parseLudoGameState(game.gameState);
        if (!phase) this.log('[ERROR] Invalid gameState: ' + game.gameState);
        this.gameState = phase ?? 'throwDice';
      }
      this.log(
        `[DEBUG] Updated game state: Turn=${seatText(this.currentTurn)}, Dice=${this._diceResult}, State=${ludoGameStateText(this.gameState)}`,
      );
      this.notifyListeners();
    } catch (error) {
      this.log('[ERROR] Failed to update from Firestore: ' + errorText(error));
    }
  }

  /** One seat from its entry; fails when the entry has no usable colour or pawn lists. */
  private seatFromEntry(uid: string, entry: unknown): LudoPlayer {
    const { pawnSteps, pawnHighlights, pawnHasKilled } = readSeatPawns(entry);
    const color = readSeatEntry(entry).color;
    if (color === null) throw new Error('Color is missing for player ' + uid);
    const type = parseLudoPlayerType(color);
    if (!type) throw new Error('Invalid color: ' + color);
    const seat = new LudoPlayer(type);
    const count = Math.min(pawnSteps.length, seat.pawns.length);
    if (pawnHighlights.length < count || pawnHasKilled.length < count) {
      throw new Error(
        `${count} pawn steps but ${pawnHighlights.length} highlights and ${pawnHasKilled.length} capture marks`,
      );
    }
    for (let i = 0; i < count; i++) {
      const pawn = seat.pawns[i]!;
      pawn.step = pawnSteps[i]!;
      pawn.highlight = pawnHighlights[i]!;
      pawn.hasKilled = pawnHasKilled[i]!;
    }
    return seat;
  }

  /** Counts a disconnection of the user; the third within 60 s of each other abandons the match. */
  handlePlayerDisconnect(userId: string): void {
    if (!this.isOnlineGame || this.isGameAbandoned) return;
    if (this.hasWon(userId)) {
      // A seat that has won has nothing left to lose: it is out of the count.
      this.log(`[DISCONNECT] Player ${userId} disconnected after winning; not counted`);
      return;
    }
    const now = this.scheduler.now();
    if (this.lastDisconnectTime !== null && now - this.lastDisconnectTime > DISCONNECT_WINDOW_MS) {
      this.disconnectCounts.set(userId, 0);
    }
    const count = (this.disconnectCounts.get(userId) ?? 0) + 1;
    this.disconnectCounts.set(userId, count);
    this.lastDisconnectTime = now;
    this.log(`[DISCONNECT] Player ${userId} disconnected. Count: ${count}`);
    if (count < DISCONNECTS_TO_ABANDON) return;

    this.isGameAbandoned = true;
    this.abandonedBy = userId;
    for (const seat of this.players) {
      if (this.playerUids.get(seat.type) !== userId && !this.winners.includes(seat.type)) {
        this.winners.push(seat.type);
      }
    }
    this.log(`[GAME ABANDONED] By ${userId}. Winners: ` + this.winners.join(', '));
    this.pendingAbandonment = { abandonedBy: userId, winners: this.winners.map(ludoPlayerTypeStored) };
    if (this.connected) this.sendAbandonment();
    this.notifyListeners();
  }

  /** Whether the user's seat is among the winners. */
  hasWon(userId: string): boolean {
    return this.players.some(
      (seat) => this.playerUids.get(seat.type) === userId && this.winners.includes(seat.type),
    );
  }

  getDisconnectCount(userId: string): number {
    return this.disconnectCounts.get(userId) ?? 0;
  }

  /**
   * Records the abandonment as its three fields only. It is counted on the phone that lost its
   * connection, whose view of the board may be behind: a whole state write from it would undo the
   * moves played meanwhile. It waits for the connection, even once the game screen has closed.
   */
  private sendAbandonment(): void {
    const fields = this.pendingAbandonment;
    const store = this.store;
    this.pendingAbandonment = null;
    if (this.isDisposed) this.stopConnectionWatch();
    if (!fields || !store || this.gameId === '') return;
    const gameId = this.gameId;
    const write = () => store.writeAbandonment(fields, gameId);
    void this.withRetries(write, write);
  }

  private connectionChanged(up: boolean): void {
    this.connected = up;
    if (up && this.pendingAbandonment) this.sendAbandonment();
  }

  private stopConnectionWatch(): void {
    this.stopWatchingConnection?.();
    this.stopWatchingConnection = null;
  }

  /** Online, a phone that has lost its connection acts on the match only for the turn it holds. */
  private mayActWhileOffline(): boolean {
    return !this.isOnlineGame || this.connected || this.userHoldsTurn();
  }

  /** The field map a state write merges into the games document. */
  gameStateFields(): GameStateFields {
    const players: Record<string, SeatStateFields> = {};
    for (const seat of this.players) {
      const uid = this.playerUids.get(seat.type);
      if (uid === undefined) {
        // Writing it under a made-up key would add a stranger to the document.
        this.log('[ERROR] No user id for seat ' + seatText(seat.type) + ', left out of the state write');
        continue;
      }
      players[uid] = {
        color: ludoPlayerTypeStored(seat.type),
        pawnSteps: seat.pawns.map((pawn) => pawn.step),
        pawnHighlights: seat.pawns.map((pawn) => pawn.highlight),
        pawnHasKilled: seat.pawns.map((pawn) => pawn.hasKilled),
      };
    }
    return {
      players,
      isAbandoned: this.isGameAbandoned,
      abandonedBy: this.abandonedBy,
      winners: this.winners.map(ludoPlayerTypeStored),
      currentTurn: ludoPlayerTypeStored(this.currentTurn),
      diceResult: this._diceResult,
      gameState: ludoGameStateStored(this.gameState),
      updatedAt: SERVER_TIMESTAMP,
      updatedBy: this.currentUserId,
    };
  }

  /** Ends the match object: no subscription, no timer, a walk under way stops at its next cell. */
  override dispose(): void {
    if (this.gameSubscription) {
      this.gameSubscription();
      this.gameSubscription = null;
    }
    this._cancelTurnTimer();
    this.stopMoving = true;
    // An abandonment still waiting for the connection keeps its watch until it is sent.
    if (!this.pendingAbandonment) this.stopConnectionWatch();
    super.dispose();
  }

  private findSeat(type: LudoPlayerType): LudoPlayer | undefined {
    for (const seat of this.players) if (seat.type === type) return seat;
    return undefined;
  }

  private everySeatHasWon(): boolean {
    return this.players.length > 0 && this.players.every((seat) => this.winners.includes(seat.type));
  }

  /** Online, only the phone of the user who holds the turn may act for it. */
  private userHoldsTurn(): boolean {
    const uid = this.getCurrentPlayerUid();
    return uid !== null && uid === this.currentUserId;
  }

  private clearHighlights(seat: LudoPlayer): void {
    for (const pawn of seat.pawns) if (pawn.highlight) seat.highlightPawn(pawn.index, false);
  }

  private drawDice(): number {
    return this.pick(6) + 1;
  }

  /** A uniform index in 0..n-1 from the random source. */
  private pick(n: number): number {
    const r = this.random();
    if (!(r >= 0 && r < 1)) throw new RangeError(`The random source gave ${r}, outside [0, 1)`);
    return Math.floor(r * n);
  }

  /** The backend's face for this roll, or null (logged) when there is none to be had. */
  private drawOnline(dice: DiceDraws): Promise<DrawnDice | null> {
    const failed = (error: unknown): null => {
      this.log('[ERROR] Failed to draw the dice: ' + errorText(error));
      // Refused: the backend awaits no roll from this phone, whose view is behind the stored one.
      if (error instanceof WriteRefused) this.resynchronise();
      return null;
    };
    try {
      return dice.drawDice(this.gameId).then((drawn) => {
        if (Number.isInteger(drawn.value) && drawn.value >= 1 && drawn.value <= 6) return drawn;
        return failed(new RangeError(`The draw gave ${drawn.value}, which no die shows`));
      }, failed);
    } catch (error) {
      return Promise.resolve(failed(error));
    }
  }

  private writeDiceValue(drawn: DrawnDice): void {
    const store = this.store;
    if (!store || this.gameId === '') return;
    const failed = (error: unknown) => this.log('[ERROR] Failed to update dice value: ' + errorText(error));
    try {
      store.writeDiceValue(drawn.value, this.gameId, this.currentUserId, drawn).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private async playSound(name: string, play: () => Promise<void>): Promise<void> {
    try {
      await play();
    } catch (error) {
      this.log(`[ERROR] Failed to play ${name} sound: ` + errorText(error));
    }
  }
}
