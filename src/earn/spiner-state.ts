// The state of the spin wheel tab: the live balance, the prize counters kept on the device, the
// offer list, and one spin from the charge to the prize dialog.
import { doc, onSnapshot, type Cloud } from '../cloud';
import type { AudioPlayer } from '../platform/audio-player';
import { readNumber, type Preferences } from '../platform/preferences';
import type { RandomSource } from '../platform/random';
import { ChangeNotifier } from '../ui/change-notifier';
import type { ScreenUi } from './earn-ui';
import { earnTexts } from './earn-texts';
import { fieldText } from './earn-values';
import { SpinService } from './spin-service';
import {
  availablePrizes,
  drawCandidates,
  drawSpin,
  prizeKey,
  SPIN_MS,
  WHEEL_SEGMENTS,
  type Prize,
} from './spin-wheel';

const t = earnTexts.spin;
export const SPIN_SOUND = 'assets/sounds/music.aac';

/** What turns the wheel picture: back to rest, and one turn to an angle over a time. */
export interface WheelAnimator {
  reset(): void;
  turnTo(angle: number, ms: number): Promise<void>;
}

export class _WheelScreenState extends ChangeNotifier {
  _prizeCounts: Record<string, number> = Object.fromEntries(WHEEL_SEGMENTS.map((p) => [p, 0]));
  _availablePrizes: Prize[] = [];
  _balanceText = '0.00';
  _isSpinning = false;
  private mounted = false;
  private stopBalance: (() => void) | null = null;
  readonly service: SpinService;

  constructor(
    private readonly cloud: Cloud,
    private readonly preferences: Preferences,
    private readonly random: RandomSource,
    private readonly player: AudioPlayer,
    private readonly ui: ScreenUi,
  ) {
    super();
    this.service = new SpinService(cloud);
  }

  open(): void {
    this.mounted = true;
    void this._loadSavedPrizes();
    this._listenToBalanceChanges();
  }

  close(): void {
    this.mounted = false;
    this.stopBalance?.();
    void this.player.stop().catch(() => undefined);
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  async _loadSavedPrizes(): Promise<void> {
    for (const prize of WHEEL_SEGMENTS) {
      try {
        this._prizeCounts[prize] = await readNumber(this.preferences, prizeKey(prize), 0);
      } catch (error) {
        console.log('Error loading prize count: ' + String(error));
      }
    }
    this._updateAvailablePrices();
  }

  _updateAvailablePrices(): void {
    this._availablePrizes = availablePrizes(this._prizeCounts);
    this.changed();
  }

  /** The subscription also serves the first read: its first snapshot is the document as stored. */
  _listenToBalanceChanges(): void {
    const uid = this.cloud.auth.currentUser?.uid;
    if (!uid) return;
    this.stopBalance = onSnapshot(
      doc(this.cloud.firestore, 'users', uid),
      (snapshot) => {
        if (!snapshot.exists()) return;
        this._balanceText = fieldText(snapshot, 'balance', '0.00');
        this.changed();
      },
      (error) => console.log(t.listenFailed + String(error)),
    );
  }

  async _updatePrizeCount(prize: Prize): Promise<void> {
    this._prizeCounts[prize] = (this._prizeCounts[prize] ?? 0) + 1;
    await this._savePrizeCount(prize);
    this._updateAvailablePrices();
  }

  async _savePrizeCount(prize: Prize): Promise<void> {
    try {
      await this.preferences.set(prizeKey(prize), String(this._prizeCounts[prize] ?? 0));
    } catch (error) {
      console.log('Error saving prize count: ' + String(error));
    }
  }

  /**
   * One spin. When every small prize is at its cap the offer list can hold only "50", which is
   * never drawn: the spin is refused before anything is charged.
   */
  async _spinWheel(wheel: WheelAnimator, showPrize: (prize: Prize) => void): Promise<void> {
    if (this._isSpinning || this._availablePrizes.length === 0) return;
    const candidates = drawCandidates(this._availablePrizes);
    if (candidates.length === 0) {
      this.ui.message(t.nothingToWin, 'warning', 2000);
      return;
    }
    this._isSpinning = true;
    this.changed();
    if (!(await this.service._deductSpinCost())) {
      this._isSpinning = false;
      this.changed();
      this.ui.message(t.insufficient, undefined, 2000);
      return;
    }
    void this.playSound();
    wheel.reset();
    const draw = drawSpin(candidates, this.random);
    await wheel.turnTo(draw.angle, SPIN_MS);
    await this._updatePrizeCount(draw.prize);
    if (this.mounted) showPrize(draw.prize);
    this._isSpinning = false;
    this.changed();
  }

  private async playSound(): Promise<void> {
    try {
      await this.player.load(SPIN_SOUND);
      await this.player.play();
    } catch (error) {
      console.log('Error playing spin sound: ' + String(error));
    }
  }
}
