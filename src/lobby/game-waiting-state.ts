import {
  doc,
  getDoc,
  onSnapshot,
  updateDoc,
  type Cloud,
  type DocumentReference,
  type DocumentSnapshot,
  type Unsubscribe,
} from '../cloud';
import { readUserDocument } from '../cloud/records/user-document';
import { readGameDocument, readSeatEntry, show } from '../match/online/games-document';
import { OnlineGameHandler, type GamePlayersData } from '../match/online/online-game-handler';
import { ChangeNotifier } from '../ui/change-notifier';
import { StatusColor } from '../ui/game-color';
import type { MessageBarOptions } from '../ui/messages/message-bar-queue';
import { errorText } from './error-text';
import { leaveWaitingRoom, type LeaveOutcome } from './leave-waiting-room';
import { lobbyTexts } from './lobby-texts';

const t = lobbyTexts.room;
const COUNTDOWN_FROM = 3;
const COUNTDOWN_TICK_MS = 1000;
const JOIN_NOTICE_MS = 2000;

/** One seated player as the room shows them. */
export interface RoomPlayer {
  readonly uid: string;
  readonly username: string;
  readonly profileImageUrl: string;
  readonly ready: boolean;
}

/** The seats of the match as it opens. */
export type MatchSeats = Pick<GamePlayersData, 'uuids' | 'playersData'>;

/** The screen side of the waiting room. */
export interface WaitingRoomUi {
  showMessage(text: string, options?: MessageBarOptions): void;
  /** Opens the game screen above the room with a new match for these seats. */
  openMatch(seats: MatchSeats): void;
}

export interface GameWaitingDeps {
  readonly cloud: Cloud;
  readonly gameId: string;
  readonly playerCount: number;
  readonly bidAmount: number;
  readonly ui: WaitingRoomUi;
  readonly log?: (line: string) => void;
}

/**
 * The room between an accepted invitation and the match: follows the games document (its pot,
 * status and seats), announces each newcomer, writes the player's ready mark, counts down once the
 * match is starting and then opens it. Leaving while the match waits gives the seat up and returns
 * the stake.
 */
export class _GameWaitingScreenState extends ChangeNotifier {
  _joinSubscription: Unsubscribe | null = null;
  _knownPlayers: string[] = [];
  readonly _gameRef: DocumentReference;
  _players: RoomPlayer[] = [];
  _status = 'waiting';
  _isFull = false;
  _totalPot = 0;
  _gameCut = 0;
  _winnerPrize = 0;
  _isSettingReady = false;
  _countdown = COUNTDOWN_FROM;
  _countdownTimer: ReturnType<typeof setInterval> | null = null;
  _countdownStarted = false;
  _gameSubscription: Unsubscribe | null = null;
  readonly _currentUserId: string;
  /** The leave transaction is under way. */
  isLeaving = false;

  private shown = false;
  /** Counts player lists asked for; only the newest one is shown. */
  private detailsGeneration = 0;
  /** Join notices are worked out one snapshot after the other, so nobody is announced twice. */
  private joinNotices: Promise<void> = Promise.resolve();
  private readonly handler: OnlineGameHandler;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: GameWaitingDeps) {
    super();
    const user = deps.cloud.auth.currentUser;
    if (!user) throw new Error('The waiting room needs a signed-in user');
    this._currentUserId = user.uid;
    this._gameRef = doc(deps.cloud.firestore, 'games', deps.gameId);
    this.handler = new OnlineGameHandler(deps.cloud);
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get gameId(): string {
    return this.deps.gameId;
  }
  get playerCount(): number {
    return this.deps.playerCount;
  }
  get bidAmount(): number {
    return this.deps.bidAmount;
  }

  get _isCurrentUserReady(): boolean {
    return this._players.find((p) => p.uid === this._currentUserId)?.ready ?? false;
  }

  /** The room is shown: follow the document. */
  open(): void {
    this.shown = true;
    this._initializeGame();
    this._setupGameListener();
    this._setupJoinListener();
  }

  /** The room is gone: both listeners and the countdown end. */
  close(): void {
    this.shown = false;
    this._gameSubscription?.();
    this._gameSubscription = null;
    this._joinSubscription?.();
    this._joinSubscription = null;
    if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
    this._countdownTimer = null;
  }

  _initializeGame(): void {
    this.detailsGeneration++;
  }

  _setupGameListener(): void {
    this._gameSubscription?.();
    this._gameSubscription = onSnapshot(
      this._gameRef,
      (snapshot) => void this.roomChanged(snapshot),
      (error) => this.log(t.detailsFailed + errorText(error)),
    );
  }

  private async roomChanged(snapshot: DocumentSnapshot): Promise<void> {
    const data = snapshot.data();
    if (!snapshot.exists() || !data || !this.shown) return;
    const game = readGameDocument(data);
    this._totalPot = game.totalPot;
    this._gameCut = game.gameCut;
    this._winnerPrize = game.winnerPrize;
    this._status = game.status;
    this.changed();
    // A later snapshot that arrives while these details load takes over, countdown included, so the
    // countdown never starts over a seat list older than the room it counts down for.
    let latest = true;
    try {
      latest = await this._updatePlayerDetails(game.joinedPlayers);
    } catch (error) {
      this.log(t.detailsFailed + errorText(error));
    }
    if (latest && this.shown && this._status === 'starting' && !this._countdownStarted)
      this._startCountdown();
  }

  /** Loads the seats' names and pictures; false when a later call superseded this one. */
  async _updatePlayerDetails(ids: readonly string[]): Promise<boolean> {
    const generation = ++this.detailsGeneration;
    const db = this.deps.cloud.firestore;
    const game = (await getDoc(this._gameRef)).data() ?? {};
    const seats = new Map(readGameDocument(game).players ?? []);
    const players: RoomPlayer[] = [];
    for (const id of ids) {
      const user = readUserDocument(await getDoc(doc(db, 'users', id)));
      const seat = readSeatEntry(seats.get(id));
      players.push({
        uid: id,
        username: seat.username || user.username || t.defaultName,
        profileImageUrl: seat.profileImageUrl || user.profileImageUrl,
        ready: seat.ready,
      });
    }
    if (generation !== this.detailsGeneration) return false;
    if (!this.shown) return true;
    this._players = players;
    this._isFull = this.deps.playerCount === players.length;
    this.changed();
    return true;
  }

  _setupJoinListener(): void {
    this._joinSubscription?.();
    this._joinSubscription = onSnapshot(
      this._gameRef,
      (snapshot) => {
        const data = snapshot.data();
        if (!snapshot.exists() || !data) return;
        const joined = readGameDocument(data).joinedPlayers;
        this.joinNotices = this.joinNotices.then(() => this.announce(joined));
      },
      (error) => this.joinsFailed(error),
    );
  }

  private async announce(joined: readonly string[]): Promise<void> {
    if (!this.shown) return;
    try {
      const db = this.deps.cloud.firestore;
      for (const id of joined) {
        if (this._knownPlayers.includes(id)) continue;
        const user = readUserDocument(await getDoc(doc(db, 'users', id)));
        if (user.exists && this.shown) {
          this.deps.ui.showMessage(t.joinedPrefix + (user.username || t.newPlayer) + t.joinedSuffix, {
            backgroundColor: StatusColor.success,
            duration: JOIN_NOTICE_MS,
          });
        }
      }
      this._knownPlayers = [...joined];
    } catch (error) {
      this.joinsFailed(error);
    }
  }

  private joinsFailed(error: unknown): void {
    if (this.shown)
      this.deps.ui.showMessage(t.joinsFailed + errorText(error), { backgroundColor: StatusColor.error });
  }

  async _setReady(): Promise<void> {
    if (this._isSettingReady) return;
    this._isSettingReady = true;
    this.changed();
    try {
      const uid = this._currentUserId;
      await updateDoc(this._gameRef, {
        [`players.${uid}.ready`]: true,
        [`players.${uid}.bidAmount`]: this.deps.bidAmount,
      });
      await getDoc(this._gameRef);
    } catch (error) {
      if (this.shown) this.deps.ui.showMessage(t.readyFailed + errorText(error));
    } finally {
      this._isSettingReady = false;
      this.changed();
    }
  }

  _startCountdown(): void {
    if (this._countdownStarted) return;
    this._countdownStarted = true;
    this.changed();
    this._countdownTimer = setInterval(() => {
      if (this._countdown >= 1) {
        this._countdown--;
        this.changed();
        return;
      }
      if (this._countdownTimer !== null) clearInterval(this._countdownTimer);
      this._countdownTimer = null;
      void this._navigateToGame();
    }, COUNTDOWN_TICK_MS);
  }

  async _navigateToGame(): Promise<void> {
    try {
      const seats = await this.handler.getGamePlayersData(this.deps.gameId);
      const uuids = seats.uuids ?? [];
      const playersData = seats.playersData ?? {};
      this.log(t.navigating + show(playersData));
      if (this.shown) this.deps.ui.openMatch({ uuids, playersData });
    } catch (error) {
      this.log(t.navigateFailed + errorText(error));
      if (this.shown) {
        this.deps.ui.showMessage(t.startFailed + errorText(error), { backgroundColor: StatusColor.error });
      }
    }
  }

  /**
   * Gives the seat up and returns the stake while the match waits (see `leaveWaitingRoom`). A
   * second call while one runs answers null and writes nothing.
   */
  async leave(): Promise<LeaveOutcome | null> {
    if (this.isLeaving) return null;
    this.isLeaving = true;
    this.changed();
    try {
      return await leaveWaitingRoom(
        this.deps.cloud,
        this.deps.gameId,
        this._currentUserId,
        this.deps.bidAmount,
      );
    } finally {
      this.isLeaving = false;
      this.changed();
    }
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }
}
