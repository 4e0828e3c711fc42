// The state of the open-number screen: the balance, the player's opened boxes, the shared board
// refreshed every 3 s, the live box settings, and the opening and claiming steps.
import { collection, doc, getDoc, getDocs, onSnapshot, type Cloud } from '../cloud';
import type { Cancellable, Scheduler } from '../platform/clock';
import { ChangeNotifier } from '../ui/change-notifier';
import type { ScreenUi } from './earn-ui';
import { earnTexts } from './earn-texts';
import { errorText, fieldText, numberField, parseReal, textField } from './earn-values';
import { BOARD_PATH, OpenNumberService, prizeAmount } from './open-number-service';

const t = earnTexts.openNumber;
export const BOX_COUNT = 100;
export const REFRESH_MS = 3000;

export interface BoardEntry {
  readonly openedBy: string;
  readonly userName: string;
  readonly userEmail: string;
  readonly price: number;
  readonly value: string;
  readonly openedAt: string;
}

/**
 * Turns the board document's map into one keyed by number. Anything that is not an object yields
 * an empty board, and a malformed entry is skipped without losing the others. A prize stored as
 * the number 500 becomes the text "500", and a missing one becomes empty text, which box() shows
 * as an empty box.
 */
function readBoard(opened: unknown): Map<number, BoardEntry> {
  const board = new Map<number, BoardEntry>();
  if (!opened || typeof opened !== 'object') return board;
  for (const [key, raw] of Object.entries(opened as Record<string, unknown>)) {
    if (!raw || typeof raw !== 'object') continue;
    const e = raw as Record<string, unknown>;
    board.set(Number(key), {
      openedBy: textField(e, 'openedBy'),
      userName: textField(e, 'userName', t.unknown),
      userEmail: textField(e, 'userEmail', t.unknown),
      price: numberField(e, 'price'),
      value: e.value === undefined || e.value === null ? '' : String(e.value),
      openedAt: textField(e, 'openedAt'),
    });
  }
  return board;
}

/** What the player sees of box `n`. */
export type BoxView =
  | { readonly kind: 'closed'; readonly price: number; readonly value: string }
  | { readonly kind: 'prize'; readonly value: string; readonly claimed: boolean }
  | { readonly kind: 'empty' };

/**
 * Holds what the screen draws and notifies it after each change. Three one-off reads fill the
 * balance, the player's records and the board; the timer repeats the last two, and a listener
 * keeps the settings current. The sets and maps are replaced whole, never edited in place. Call
 * open() once before use and close() at the end.
 */
export class _OpenNumberScreenState extends ChangeNotifier {
  _balanceText = '0.00';
  _isLoading = true;
  _myOpenedNumbers: ReadonlySet<number> = new Set();
  _claimedByNumber: ReadonlyMap<number, boolean> = new Map();
  _globalOpened: ReadonlyMap<number, BoardEntry> = new Map();
  /** The box settings' fields, live. */
  settings: Readonly<Record<string, unknown>> = {};
  /**
   * True between open() and close(). Work that outlives the screen checks it after waiting, so
   * that a late answer neither notifies listeners nor shows messages.
   */
  private mounted = false;
  private stopSettings: (() => void) | null = null;
  private refresh: Cancellable | null = null;
  private readonly uid: string | null;
  private readonly service: OpenNumberService | null;

  constructor(
    private readonly cloud: Cloud,
    private readonly scheduler: Scheduler,
    private readonly ui: ScreenUi,
  ) {
    super();
    // The user is taken once, at construction. Without one there is no service: the personal reads
    // and the money steps return at once, while the board and the settings still load.
    this.uid = cloud.auth.currentUser?.uid ?? null;
    this.service = this.uid ? new OpenNumberService(cloud, this.uid, () => scheduler.now()) : null;
  }

  private get db() {
    return this.cloud.firestore;
  }

  open(): void {
    this.mounted = true;
    void this.readAll();
    this.stopSettings = onSnapshot(
      doc(this.db, 'settings', 'open_number_settings'),
      (snapshot) => {
        // A missing settings document becomes an empty object, so every price reads as 0 and
        // mayOpen answers with the wait message.
        this.settings = snapshot.data() ?? {};
        this.changed();
      },
      (error) => console.log('Error loading box settings: ' + String(error)),
    );
    // Each run arms the next timer, so `refresh` always holds the latest one for close() to
    // cancel. The fetches are not awaited, so a slow one does not delay the rhythm. The balance is
    // not part of this refresh.
    const tick = () => {
      this.refresh = this.scheduler.timer(REFRESH_MS, () => {
        if (!this.mounted) return;
        void this._fetchOpenedNumbers();
        void this._fetchGlobalOpenedNumbers();
        tick();
      });
    };
    tick();
  }

  close(): void {
    this.mounted = false;
    this.stopSettings?.();
    this.refresh?.cancel();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /**
   * Each of the three reads catches its own failure, so one that fails does not hold back the
   * others, and callers may leave the promise unawaited.
   */
  private async readAll(): Promise<void> {
    await Promise.all([this._fetchUserData(), this._fetchOpenedNumbers(), this._fetchGlobalOpenedNumbers()]);
  }

  async _fetchUserData(): Promise<void> {
    if (!this.uid) return;
    try {
      const user = await getDoc(doc(this.db, 'users', this.uid));
      // Leaves _isLoading true, so without a user document the screen stays on its spinner.
      if (!user.exists()) return;
      this._balanceText = fieldText(user, 'balance', '0');
      this._isLoading = false;
    } catch (error) {
      console.log('Error fetching user data: ' + String(error));
      // A failed read also ends the loading state: the grid appears with the last known balance,
      // which is 0.00 on the first read.
      this._isLoading = false;
    }
    this.changed();
  }

  async _fetchOpenedNumbers(): Promise<void> {
    if (!this.uid) return;
    try {
      const snapshot = await getDocs(collection(this.db, 'users', this.uid, 'open_numbers'));
      const numbers = new Set<number>();
      const claimed = new Map<number, boolean>();
      for (const d of snapshot.docs) {
        // The NaN default makes a record without a number fail the next check; a default of 0
        // would add a box 0 that does not exist.
        const n = numberField(d.data(), 'number', NaN);
        if (!Number.isFinite(n)) continue;
        numbers.add(n);
        claimed.set(n, d.get('claimed') === true);
      }
      // Both are replaced together after the loop, so a failed read keeps the previous pair and
      // the two never describe different fetches.
      this._myOpenedNumbers = numbers;
      this._claimedByNumber = claimed;
      this.changed();
    } catch (error) {
      console.log(t.fetchOpenedFailed + String(error));
    }
  }

  async _fetchGlobalOpenedNumbers(): Promise<void> {
    try {
      const snapshot = await getDoc(doc(this.db, BOARD_PATH));
      this._globalOpened = readBoard(snapshot.get('opened'));
      this.changed();
    } catch (error) {
      console.log(t.fetchBoardFailed + String(error));
    }
  }

  price(n: number): number {
    return numberField(this.settings as Record<string, unknown>, `price_${n}`);
  }

  prizeText(n: number): string {
    const value = this.settings[`value_${n}`];
    return value === undefined || value === null ? '' : String(value);
  }

  /**
   * The player's records and the board are fetched separately and may arrive in either order, so
   * being in one of them is enough.
   */
  isOpened(n: number): boolean {
    return this._myOpenedNumbers.has(n) || this._globalOpened.has(n);
  }

  box(n: number): BoxView {
    if (!this.isOpened(n)) return { kind: 'closed', price: this.price(n), value: this.prizeText(n) };
    // The text stored at the opening wins over the current settings, so a later change of value_7
    // does not alter an opened box 7. The settings serve only while the board entry has not
    // arrived. An empty stored text is kept by `??` and gives the empty view.
    const value = this._globalOpened.get(n)?.value ?? this.prizeText(n);
    if (value === '') return { kind: 'empty' };
    return { kind: 'prize', value, claimed: this._claimedByNumber.get(n) === true };
  }

  /** The checks before the confirmation; true when the confirmation may be shown. */
  mayOpen(n: number, price: number): boolean {
    // Looks only at the player's own boxes. One that another player has taken since the last
    // refresh passes here and is refused inside the service's transaction.
    if (this._myOpenedNumbers.has(n)) {
      this.ui.message(t.alreadyOpened(n), 'warning');
      return false;
    }
    if (price <= 0) {
      this.ui.message(t.waitStart, 'warning');
      return false;
    }
    // The displayed text is parsed back, so "49.5" fails against a price of 50. It may be out of
    // date, because the balance is reread only after an opening or a claim; the transaction checks
    // the stored balance again.
    if (parseReal(this._balanceText) < price) {
      this.ui.message(earnTexts.insufficientBalance, 'error', 4000);
      return false;
    }
    return true;
  }

  /** The paid opening; resolves true when the box held a prize, so the view opens the win dialog. */
  async _processOpenNumber(n: number, price: number, value: string): Promise<boolean> {
    if (!this.service) return false;
    const closeProgress = this.ui.progress(t.opening);
    try {
      await this.service.open(n, price, value);
    } catch (error) {
      console.log('Error opening number: ' + errorText(error));
      if (this.mounted) {
        closeProgress();
        this.ui.message(earnTexts.error(errorText(error)), 'error');
        // A common reason for refusal is that someone else opened the box first. Reading the board
        // now shows that without waiting up to 3 s for the timer.
        void this._fetchGlobalOpenedNumbers();
      }
      return false;
    }
    if (!this.mounted) return false;
    closeProgress();
    if (value === '') this.ui.message(t.emptyBox, 'warning', 3000);
    // Not awaited, so the win dialog appears at once while the new balance and the opened box load
    // behind it.
    void this.readAll();
    return value !== '';
  }

  async _claimPrize(n: number, value: string): Promise<void> {
    // The text only decides whether a claim is worth making: one without an amount ends here, with
    // no progress indicator. The sum credited comes from the stored record, which is why the
    // success message uses the service's answer.
    if (!this.service || prizeAmount(value) <= 0) return;
    const closeProgress = this.ui.progress(earnTexts.claiming);
    try {
      const amount = await this.service.claim(n);
      if (!this.mounted) return;
      closeProgress();
      // Awaited, unlike after an opening, so the reread of the balance has finished when the
      // success message appears.
      await this.readAll();
      this.ui.message(t.added(amount), 'success');
    } catch (error) {
      console.log('Error claiming prize: ' + errorText(error));
      if (!this.mounted) return;
      closeProgress();
      this.ui.message(earnTexts.error(errorText(error)), 'error');
    }
  }
}
