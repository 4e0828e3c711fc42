// The state of the daily diamonds screen: balance, diamonds and rate, the live package list, the
// amount typed in the sell form, and the sale step with its checks and messages.
import { collection, doc, getDoc, onSnapshot, orderBy, query, type Cloud } from '../cloud';
import { ChangeNotifier } from '../ui/change-notifier';
import { DailyDiamondsService } from './daily-diamonds-service';
import type { ScreenUi } from './earn-ui';
import { earnTexts } from './earn-texts';
import { errorText, fieldText, numberField, parseWhole, textField } from './earn-values';

const t = earnTexts.diamonds;

export interface DiamondPackage {
  readonly id: string;
  readonly diamonds: number;
  readonly price: number;
  readonly imageUrl: string;
}

export class _DailyDiamondsScreenState extends ChangeNotifier {
  _balanceText = '0';
  _diamondsText = '0';
  _pricePerDiamond = 0;
  /** The sell form's field, kept while the screen lives. */
  amountText = '';
  packages: readonly DiamondPackage[] | null = null;
  private mounted = false;
  private stopPackages: (() => void) | null = null;
  private readonly uid: string | null;
  private readonly service: DailyDiamondsService | null;

  constructor(
    private readonly cloud: Cloud,
    private readonly ui: ScreenUi,
  ) {
    super();
    this.uid = cloud.auth.currentUser?.uid ?? null;
    this.service = this.uid ? new DailyDiamondsService(cloud, this.uid) : null;
  }

  private get db() {
    return this.cloud.firestore;
  }

  open(): void {
    this.mounted = true;
    void this._fetchUserData();
    void this._fetchDiamondPrice();
    this.stopPackages = onSnapshot(
      query(collection(this.db, 'diamond_packages'), orderBy('diamonds')),
      (snapshot) => {
        this.packages = snapshot.docs.map((d) => ({
          id: d.id,
          diamonds: numberField(d.data(), 'diamonds'),
          price: numberField(d.data(), 'price'),
          imageUrl: textField(d.data(), 'imageUrl'),
        }));
        this.changed();
      },
      (error) => console.log('Error loading diamond packages: ' + String(error)),
    );
  }

  close(): void {
    this.mounted = false;
    this.stopPackages?.();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  setAmount(text: string): void {
    this.amountText = text;
    this.changed();
  }

  /** What the typed amount pays at the present rate (0 when it does not parse). */
  get proceeds(): number {
    return (parseWhole(this.amountText) ?? 0) * this._pricePerDiamond;
  }

  get heldDiamonds(): number {
    return parseWhole(this._diamondsText) ?? 0;
  }

  async _fetchUserData(): Promise<void> {
    if (!this.uid) return;
    try {
      const user = await getDoc(doc(this.db, 'users', this.uid));
      if (!user.exists()) return;
      this._balanceText = fieldText(user, 'balance', '0');
      this._diamondsText = fieldText(user, 'dimands', '0');
      this.changed();
    } catch (error) {
      console.log('Error fetching user data: ' + String(error));
    }
  }

  async _fetchDiamondPrice(): Promise<void> {
    try {
      const settings = await getDoc(doc(this.db, 'settings', 'diamond_settings'));
      if (!settings.exists()) return;
      this._pricePerDiamond = numberField(settings.data(), 'pricePerDiamond');
      this.changed();
    } catch (error) {
      console.log(t.priceFailed + String(error));
    }
  }

  /** The check before the form opens; true when it may open. */
  mayOpenForm(): boolean {
    if (this._pricePerDiamond > 0) return true;
    this.ui.message(t.notSet, 'error', 4000);
    return false;
  }

  async _sellDiamonds(): Promise<void> {
    if (!this.service) return;
    const amount = parseWhole(this.amountText) ?? 0;
    const total = amount * this._pricePerDiamond;
    if (amount <= 0) {
      this.ui.message(t.invalid, 'error', 4000);
      return;
    }
    if (this.heldDiamonds < amount) {
      this.ui.message(t.notEnough, 'error', 4000);
      return;
    }
    const closeProgress = this.ui.progress(earnTexts.processing);
    try {
      await this.service.sell(amount, this._pricePerDiamond);
    } catch (error) {
      console.log('Error selling diamonds: ' + errorText(error));
      if (!this.mounted) return;
      closeProgress();
      this.ui.message(earnTexts.error(errorText(error)), 'error');
      return;
    }
    this.amountText = '';
    if (!this.mounted) return;
    closeProgress();
    this.ui.message(t.sold(amount, total), 'success');
    await this._fetchUserData();
  }
}
