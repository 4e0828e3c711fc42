import { realtimeServerTimestamp, ref, update, type Cloud, type DatabaseReference } from '../cloud';
import type { LudoProvider } from '../match/ludo-provider';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { ConnectionKind, NetworkStatus } from '../platform/network-status';
import { inGameFlag } from '../ui/in-game-flag';
import { isGameOver } from './game-over';
import { gameTexts, type DialogTexts } from './game-texts';

/** The game screen's dialogs, each one that the player cannot dismiss by tapping beside it. */
export interface GameScreenDialogs {
  /** Shows a warning with no buttons; it stays until `closeDialog`. */
  showWarning(texts: DialogTexts): void;
  /** Shows the end of the match for this player; resolves when its "OK" is tapped. */
  showDisqualification(texts: DialogTexts): Promise<void>;
  /** Closes the warning or disqualification dialog that is open. */
  closeDialog(): void;
  /** Asks "Exit Game?"; resolves with true for "Exit" and false for "Cancel". */
  askToExit(texts: DialogTexts): Promise<boolean>;
}

export interface MainScreenDeps {
  readonly cloud: Pick<Cloud, 'auth' | 'database'>;
  /** The match, placed above the screen by the page that opened it. */
  readonly ludo: LudoProvider;
  /** PKR; the stake, named in the dialogs. */
  readonly bidAmount: number;
  readonly network: NetworkStatus;
  readonly lifecycle: AppLifecycle;
  readonly dialogs: GameScreenDialogs;
  /** Replaces the whole navigation stack by the app's main screen. */
  readonly leave: () => void;
  readonly click: () => Promise<void>;
  readonly log?: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What the game screen does around the match: the in-game status record `users/{uid}/status`
 * while the screen is shown and the app in front, the watch on the device's network that turns
 * each loss into a warning or, at the third within the match's window, a disqualification, and
 * the question before leaving. It holds no React; the screen gives it its dialogs.
 */
export class _MainScreenState {
  /** A connection warning or the disqualification dialog is open. */
  _isDialogShowing = false;
  /** The last network report had a network. */
  _isConnected = true;
  _connectivitySubscription: (() => void) | null = null;
  _statusRef: DatabaseReference | null = null;
  /** The match the screen shows: the one placed above it by the page that opened it. */
  readonly ludoprovide: LudoProvider;

  private stopLifecycle: (() => void) | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: MainScreenDeps) {
    this.ludoprovide = deps.ludo;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /** The screen has opened (again, after a remount): marks the player in game and starts watching. */
  initState(): void {
    void this.setUserInGame(true);
    const network = this.deps.network;
    this._connectivitySubscription?.();
    this._connectivitySubscription = network.onChange((online) =>
      this._monitorConnection(online ? [network.connectionKind()] : ['none']),
    );
    this.stopLifecycle?.();
    this.stopLifecycle = this.deps.lifecycle.onChange((inFront) => this.didChangeAppLifecycleState(inFront));
  }

  /** The screen has closed: stops watching and marks the player as out of the game. */
  dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    void this.setUserInGame(false);
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  /** In the background the player is out of the game; back in front, in it again. */
  didChangeAppLifecycleState(inFront: boolean): void {
    void this.setUserInGame(inFront);
  }

  /** Updates `inGame` and `lastActive` of `users/{uid}/status`, leaving the rest of the node alone. */
  async setUserInGame(active: boolean): Promise<void> {
    const user = this.deps.cloud.auth.currentUser;
    if (!user) {
      this.log('[ERROR] No user logged in, cannot set game status');
      return;
    }
    this._statusRef = ref(this.deps.cloud.database, `users/${user.uid}/status`);
    // The presence record tells the other players; this record stays the screen's own.
    inGameFlag(this.deps.cloud).set(active);
    try {
      await update(this._statusRef, {
        inGame: active ? 'active' : 'quit',
        lastActive: realtimeServerTimestamp(),
      });
    } catch (error) {
      this.log(gameTexts.statusWriteFailed + errorText(error));
    }
  }

  /** One network report: no network when every kind in it is 'none'. */
  _monitorConnection(results: readonly ConnectionKind[]): void {
    const userId = this.deps.cloud.auth.currentUser?.uid;
    if (!userId) {
      this.log('[ERROR] No user logged in, cannot monitor connection');
      return;
    }
    const ludo = this.ludoprovide;
    this.log(
      `Connectivity: [${results.join(', ')}], isOnlineGame: ${ludo.isOnlineGame}, isGameAbandoned: ${ludo.isGameAbandoned}`,
    );
    const connected = results.some((kind) => kind !== 'none');
    if (connected && !this._isConnected) {
      this._isConnected = true;
      this.log('Reconnected');
      if (this._isDialogShowing && !ludo.isGameAbandoned) {
        this.deps.dialogs.closeDialog();
        this._isDialogShowing = false;
      }
    } else if (!connected && this._isConnected) {
      this._isConnected = false;
      if (!this.countsDisconnections()) return;
      ludo.handlePlayerDisconnect(userId);
      this.log('Disconnected, notifying LudoProvider');
      if (this._isDialogShowing) return;
      if (ludo.isGameAbandoned || ludo.getDisconnectCount(userId) > 2) this._showDisqualificationDialog();
      else this._showWarningDialog(userId);
    }
  }

  /**
   * A loss counts while an online match is in play, or once it is abandoned (the dialog then says
   * so). An offline match has nothing to lose a bid in, a match already decided by its moves must
   * not be recorded as abandoned afterwards, with a loser added to its winners, and a seat that has
   * won has no bid left to lose.
   */
  private countsDisconnections(): boolean {
    const ludo = this.ludoprovide;
    if (!ludo.isOnlineGame) {
      this.log('Disconnected, offline game: nothing to count');
      return false;
    }
    if (!ludo.isGameAbandoned && isGameOver(ludo)) {
      this.log('Disconnected, the game is over: nothing to count');
      return false;
    }
    const uid = this.deps.cloud.auth.currentUser?.uid;
    if (!ludo.isGameAbandoned && uid !== undefined && ludo.hasWon(uid)) {
      this.log('Disconnected after winning: nothing to count');
      return false;
    }
    return true;
  }

  _showWarningDialog(userId: string): void {
    this._isDialogShowing = true;
    const count = this.ludoprovide.getDisconnectCount(userId);
    this.log('Warning dialog, disconnect count: ' + count);
    this.deps.dialogs.showWarning(gameTexts.warning(count, this.deps.bidAmount));
  }

  _showDisqualificationDialog(): void {
    this._isDialogShowing = true;
    const ludo = this.ludoprovide;
    const texts =
      ludo.abandonedBy !== null && ludo.abandonedBy === this.deps.cloud.auth.currentUser?.uid
        ? gameTexts.disqualified(this.deps.bidAmount)
        : gameTexts.abandoned(ludo.winners);
    void this.deps.dialogs.showDisqualification(texts).then(() => {
      void this.deps.click();
      this.deps.dialogs.closeDialog();
      this._isDialogShowing = false;
      this.deps.leave();
    });
  }

  /**
   * The system back action. The screen never closes by itself: leaving replaces the whole stack,
   * and writes nothing to the games document (the seat stays in the match).
   */
  async _onWillPop(): Promise<boolean> {
    void this.deps.click();
    const exit = await this.deps.dialogs.askToExit(gameTexts.exitGame(this.deps.bidAmount));
    void this.deps.click();
    if (exit) this.deps.leave();
    return false;
  }
}
