// One player's ball-cup game: the stake, the ball under one of three cups, a ten-second shuffle of
// one swap a second, the guess and the prize. A plain change-notifying object; the wallet, the
// clock, the random source and the shuffle sound come in through the constructor.
import type { Cancellable, Scheduler } from '../platform/clock';
import type { RandomSource } from '../platform/random';
import { ChangeNotifier } from '../ui/change-notifier';

export const GameState = {
  betting: 'betting',
  ready: 'ready',
  shuffling: 'shuffling',
  waiting: 'waiting',
  revealing: 'revealing',
  result: 'result',
} as const;
export type GameState = (typeof GameState)[keyof typeof GameState];

/** The stakes offered, in their order, with their prizes. */
export const STAKES: readonly { readonly stake: number; readonly prize: number }[] = [
  { stake: 10, prize: 30 },
  { stake: 30, prize: 90 },
  { stake: 50, prize: 150 },
  { stake: 100, prize: 300 },
  { stake: 150, prize: 450 },
  { stake: 300, prize: 900 },
  { stake: 500, prize: 1500 },
];

export function prizeFor(stake: number): number {
  return STAKES.find((s) => s.stake === stake)?.prize ?? 3 * stake;
}

export const SHUFFLE_SECONDS = 10;
export const TICK_MS = 1000;
export const REVEAL_MS = 2000;

/** Where the game's money lives: the player's balance, read as text, charged and credited. */
export interface BallCupWallet {
  /** Whether a player is signed in; without one nothing is charged or credited. */
  signedIn(): boolean;
  /** The stored balance as text ("0" when absent). */
  readBalance(): Promise<string>;
  /** Lowers the balance by `stake`, atomically on the stored value. */
  charge(stake: number): Promise<void>;
  /** Raises the balance by `amount`, atomically on the stored value. */
  credit(amount: number): Promise<void>;
}

export interface ShuffleSound {
  /** Plays the sound from its beginning. */
  play(): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

export type Place = 0 | 1 | 2;

/** Whole rupees of a balance text: parsed as a real number (0 when it is not one), cut towards zero. */
export function wholeRupees(balance: string): number {
  const value = Number(balance.trim());
  return balance.trim() !== '' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export class BallCupProvider extends ChangeNotifier {
  gameState: GameState = GameState.betting;
  selectedBet = 0;
  winAmount = 0;
  isWinner = false;
  selectedCup: Place | null = null;
  ballPosition: Place = 0;
  shuffleDuration = 0;
  shuffleElapsed = 0;
  canSelect = false;
  balance = '0';
  isLoadingBalance = true;
  showBall = false;
  cupPositions: Place[] = [0, 1, 2];
  private shuffleTimer: Cancellable | null = null;

  constructor(
    private readonly wallet: BallCupWallet,
    private readonly scheduler: Scheduler,
    private readonly random: RandomSource,
    private readonly sound: ShuffleSound,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super();
  }

  get remainingSeconds(): number {
    if (this.gameState === GameState.ready) return this.shuffleDuration;
    if (this.gameState === GameState.shuffling) return this.shuffleDuration - this.shuffleElapsed;
    return 0;
  }

  async fetchUserBalance(): Promise<void> {
    this.isLoadingBalance = true;
    this.notifyListeners();
    try {
      if (this.wallet.signedIn()) this.balance = await this.wallet.readBalance();
    } catch (error) {
      this.log('Error fetching balance: ' + String(error));
      this.balance = '0';
    }
    this.isLoadingBalance = false;
    this.notifyListeners();
  }

  selectBet(amount: number): void {
    if (this.gameState !== GameState.betting) return;
    this.selectedBet = amount;
    this.winAmount = prizeFor(amount);
    this.notifyListeners();
  }

  canAffordBet(amount: number): boolean {
    return wholeRupees(this.balance) >= amount;
  }

  /** Charges the stake and sets the game up; true when the game started. */
  async startGame(): Promise<boolean> {
    if (this.gameState !== GameState.betting) return false;
    if (this.selectedBet === 0 || !this.canAffordBet(this.selectedBet)) return false;
    this.notifyListeners();
    try {
      if (this.wallet.signedIn()) {
        await this.wallet.charge(this.selectedBet);
        await this.fetchUserBalance();
      }
      this.ballPosition = this.randomPlace();
      this.cupPositions = [0, 1, 2];
      this.shuffleDuration = SHUFFLE_SECONDS;
      this.shuffleElapsed = 0;
      this.selectedCup = null;
      this.isWinner = false;
      this.canSelect = true;
      this.showBall = true;
      this.gameState = GameState.ready;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.log('Error starting game: ' + String(error));
      this.notifyListeners();
      return false;
    }
  }

  startShuffling(): void {
    if (this.gameState !== GameState.ready) return;
    this.cancelTimer();
    void this._stopShuffleSound();
    this.gameState = GameState.shuffling;
    this.shuffleElapsed = 0;
    this.showBall = false;
    this.notifyListeners();
    void this._playShuffleSound();
    this.scheduleTick();
  }

  private scheduleTick(): void {
    this.shuffleTimer = this.scheduler.timer(TICK_MS, () => {
      this.shuffleElapsed += 1;
      void this._playShuffleSound();
      if (this.shuffleElapsed < this.shuffleDuration) {
        this._performSwap();
        this.scheduleTick();
      } else {
        this.shuffleTimer = null;
        void this._stopShuffleSound();
        this.gameState = GameState.waiting;
      }
      this.notifyListeners();
    });
  }

  /** One swap: cups 0 and 1, or 1 and 2, each with probability 4/9; cups 0 and 2 with 1/9. */
  _performSwap(): void {
    const r = this.randomIndex(3);
    let i: number;
    let j: number;
    if (r === 1) [i, j] = [0, 1];
    else if (r === 2) [i, j] = [1, 2];
    else {
      i = this.randomIndex(3);
      do j = this.randomIndex(3);
      while (j === i);
    }
    const ballCup = this.cupPositions.indexOf(this.ballPosition);
    const next = [...this.cupPositions];
    [next[i], next[j]] = [next[j]!, next[i]!];
    this.cupPositions = next;
    this._updateBallPosition(ballCup);
  }

  /** The ball stays with its cup: its place becomes that cup's new place. */
  private _updateBallPosition(ballCup: number): void {
    this.ballPosition = this.cupPositions[ballCup]!;
  }

  async selectCup(place: Place): Promise<void> {
    if (this.gameState !== GameState.waiting || !this.canSelect) return;
    void this._stopShuffleSound();
    this.selectedCup = place;
    this.isWinner = place === this.ballPosition;
    this.gameState = GameState.revealing;
    this.canSelect = false;
    this.notifyListeners();
    await this.scheduler.sleep(REVEAL_MS);
    if (this.isDisposed) return;
    this.gameState = GameState.result;
    this.notifyListeners();
    if (this.isWinner) await this._awardWinnings();
  }

  private async _awardWinnings(): Promise<void> {
    if (!this.wallet.signedIn()) return;
    try {
      await this.wallet.credit(this.winAmount);
      await this.fetchUserBalance();
    } catch (error) {
      this.log('Error awarding winnings: ' + String(error));
    }
  }

  resetGame(): void {
    this.cancelTimer();
    void this._stopShuffleSound();
    this.gameState = GameState.betting;
    this.selectedBet = 0;
    this.winAmount = 0;
    this.isWinner = false;
    this.selectedCup = null;
    this.ballPosition = 0;
    this.shuffleDuration = 0;
    this.shuffleElapsed = 0;
    this.canSelect = false;
    this.showBall = false;
    this.cupPositions = [0, 1, 2];
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelTimer();
    this.sound.release();
    super.dispose();
  }

  private cancelTimer(): void {
    this.shuffleTimer?.cancel();
    this.shuffleTimer = null;
  }

  private randomIndex(n: number): number {
    return Math.min(n - 1, Math.floor(this.random() * n));
  }

  private randomPlace(): Place {
    return this.randomIndex(3) as Place;
  }

  private async _playShuffleSound(): Promise<void> {
    try {
      await this.sound.play();
    } catch (error) {
      this.log('Error playing shuffle sound: ' + String(error));
    }
  }

  private async _stopShuffleSound(): Promise<void> {
    try {
      await this.sound.stop();
    } catch (error) {
      this.log('Error stopping shuffle sound: ' + String(error));
    }
  }
}
