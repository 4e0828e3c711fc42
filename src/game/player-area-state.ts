import { readUserDocument } from '../cloud/records/user-document';
import { doc, getDoc, type CloudFirestore } from '../cloud';
import type { LudoProvider } from '../match/ludo-provider';
import type { LudoPlayerType } from '../match/ludo-types';
import { isDecided } from '../match/match-step';
import { systemScheduler, type Cancellable, type Scheduler } from '../platform/clock';
import { ChangeNotifier } from '../ui/change-notifier';
import { gameTexts } from './game-texts';

/** The countdown takes a hundredth of the turn every 100 ms: 10 s, the turn timer's length. */
export const COUNTDOWN_TICK_MS = 100;
const COUNTDOWN_STEP = 0.01;

/** What a seat panel is given by each build of the game screen. */
export interface PlayerAreaWidget {
  readonly playerType: LudoPlayerType;
  readonly isCurrentTurn: boolean;
}

export interface PlayerAreaDeps {
  readonly firestore: CloudFirestore;
  readonly ludo: LudoProvider;
  readonly scheduler?: Scheduler;
  /** Shows a failure to the player (the red message bar). */
  readonly showError: (text: string) => void;
  readonly log?: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One seat panel's state: the seat's player as the user document names them, and the countdown of
 * the current seat's time to roll. The countdown is display only; the match's own turn timer,
 * on whichever phone passed the turn, ends the turn.
 */
export class _PlayerAreaState extends ChangeNotifier {
  /** Share of the turn time left, 1 to 0. */
  _progress = 1.0;
  _countdownTimer: Cancellable | null = null;
  _isLoading = true;
  _username: string | null = null;
  _profileImageUrl: string | null = null;
  readonly _firestore: CloudFirestore;

  private widget: PlayerAreaWidget;
  private readonly ludo: LudoProvider;
  private readonly scheduler: Scheduler;
  private readonly log: (line: string) => void;
  /** Bumped by every load and by deactivation, so that only the latest load's answer is shown. */
  private loads = 0;
  /** The user the last load was for. */
  private loadedUid: string | null = null;

  constructor(
    widget: PlayerAreaWidget,
    private readonly deps: PlayerAreaDeps,
  ) {
    super();
    this.widget = widget;
    this._firestore = deps.firestore;
    this.ludo = deps.ludo;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get playerType(): LudoPlayerType {
    return this.widget.playerType;
  }

  /** The panel has opened: loads its player and, when its seat holds the turn, starts counting down. */
  initState(): void {
    void this._loadPlayerData();
    if (this.widget.isCurrentTurn) this._startCountdown();
  }

  /** The game content was built again, possibly for another seat or another turn. */
  didUpdateWidget(widget: PlayerAreaWidget): void {
    const old = this.widget;
    this.widget = widget;
    if (this.countdownHolds()) {
      this._startCountdown();
    } else {
      this.stopCountdown();
      this.setProgress(1);
    }
    // Another seat, or another user on the seat (none was known when the panel opened).
    if (
      old.playerType !== widget.playerType ||
      this.ludo.getPlayerUid(widget.playerType) !== this.loadedUid
    ) {
      void this._loadPlayerData();
    }
  }

  /** The panel has closed: no timer runs and no load still under way is shown. */
  deactivate(): void {
    this.stopCountdown();
    this.loads++;
  }

  /**
   * Whether the seat's time to act is running: the panel's seat holds the turn, the phase asks for
   * a roll (an extra roll too) or a pick, nothing is under way, and the match is still in play. It
   * shows the turn timer, which runs for every roll and every pick.
   */
  countdownHolds(): boolean {
    const ludo = this.ludo;
    return (
      this.widget.isCurrentTurn &&
      (ludo.gameState === 'throwDice' || ludo.gameState === 'pickPawn') &&
      !ludo.isRollingDice &&
      !ludo.isBusy &&
      !ludo.isGameAbandoned &&
      !isDecided(ludo.players.length, ludo.winners)
    );
  }

  /** Starts the countdown from full; it stops at 0, or back at full as soon as it no longer holds. */
  _startCountdown(): void {
    this.stopCountdown();
    this.setProgress(1);
    const tick = () => {
      this._countdownTimer = null;
      if (!this.countdownHolds()) {
        this.setProgress(1);
        return;
      }
      // Whole hundredths, so that a hundred steps reach 0 exactly.
      this.setProgress(Math.max(0, Math.round((this._progress - COUNTDOWN_STEP) * 100) / 100));
      if (this._progress > 0) this._countdownTimer = this.scheduler.timer(COUNTDOWN_TICK_MS, tick);
    };
    this._countdownTimer = this.scheduler.timer(COUNTDOWN_TICK_MS, tick);
  }

  /**
   * Reads the panel's player from `users/{uid}`; "Player" and no picture when there is none. The
   * user is always the panel's own seat's: the seat holding the turn may have moved on between
   * the build that made the panel current and this read, and its player is not this panel's.
   */
  async _loadPlayerData(): Promise<void> {
    const load = ++this.loads;
    const uid = this.ludo.getPlayerUid(this.widget.playerType);
    this.loadedUid = uid;
    if (!uid) {
      this.showPlayer(gameTexts.player, null);
      return;
    }
    this.log('Fetching data for UID: ' + uid);
    try {
      const user = readUserDocument(await getDoc(doc(this._firestore, 'users', uid)));
      if (load !== this.loads) return;
      if (!user.exists) this.showPlayer(gameTexts.player, null);
      else
        this.showPlayer(
          user.present.has('username') ? user.username : gameTexts.player,
          user.profileImageUrl,
        );
    } catch (error) {
      if (load !== this.loads) return;
      this.deps.showError(gameTexts.profileLoadFailed + errorText(error));
      this.showPlayer(gameTexts.player, null);
    }
  }

  private showPlayer(username: string, profileImageUrl: string | null): void {
    this._username = username;
    this._profileImageUrl = profileImageUrl;
    this._isLoading = false;
    this.notifyListeners();
  }

  private stopCountdown(): void {
    this._countdownTimer?.cancel();
    this._countdownTimer = null;
  }

  private setProgress(progress: number): void {
    if (progress === this._progress) return;
    this._progress = progress;
    this.notifyListeners();
  }
}
