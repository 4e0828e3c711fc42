import { doc, getDoc, type Cloud } from '../cloud';
import { balanceText, readUserDocument } from '../cloud/records/user-document';
import type { Scheduler } from '../platform/clock';
import { ChangeNotifier } from '../ui/change-notifier';
import { StatusColor } from '../ui/game-color';
import type { MessageBarOptions } from '../ui/messages/message-bar-queue';
import { appTexts } from './app-texts';
import { PromoService, realText } from './promo-service';

export const IMAGES_READY_MS = 1000;

const t = appTexts.promo;

/** What the home state asks of its screen. */
export interface HomeUi {
  showImageDialog(url: string): void;
  showMessage(text: string, options?: MessageBarOptions): void;
  /** Shows a progress dialog the player cannot close; returns the function that closes it. */
  showProgress(text: string): () => void;
  checkForUpdates(): void;
}

/** The home tab: the header's wallet figures, the published image, the update check and promo codes. */
export class HomeScreenState extends ChangeNotifier {
  balance = '0';
  dimands = '0';
  profileImageUrl = '';
  /** The player's name (or e-mail when there is none), for the header picture's label. */
  username = '';
  isLoading = true;
  imagesReady = false;
  sharedImageUrl: string | null = null;
  private shown = false;
  private readonly promo: PromoService;

  constructor(
    readonly userId: string,
    private readonly cloud: Cloud,
    private readonly scheduler: Scheduler,
    private readonly ui: HomeUi,
    now: () => Date = () => new Date(),
  ) {
    super();
    this.promo = new PromoService(cloud, now);
  }

  /** The tab was built: the three start-up calls, none waiting for another. */
  open(): void {
    this.shown = true;
    void this._fetchUserData();
    void this.loadImage();
    this.ui.checkForUpdates();
  }

  close(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  private rebuild(): void {
    if (this.shown) this.notifyListeners();
  }

  async loadImage(): Promise<void> {
    await this.scheduler.sleep(IMAGES_READY_MS);
    this.imagesReady = true;
    this.rebuild();
  }

  async _fetchUserData(): Promise<void> {
    const db = this.cloud.firestore;
    try {
      const snapshot = await getDoc(doc(db, 'users', this.userId));
      if (snapshot.exists()) {
        const user = readUserDocument(snapshot);
        this.balance = balanceText(user);
        this.dimands = String(user.dimands);
        this.profileImageUrl = user.profileImageUrl;
        this.username = user.username || user.email;
      }
      const image = await getDoc(doc(db, 'global_images', 'shared_image'));
      if (image.exists()) {
        const url = image.get('imageUrl');
        this.sharedImageUrl = typeof url === 'string' ? url : null;
        if (this.sharedImageUrl && this.shown) this.ui.showImageDialog(this.sharedImageUrl);
      }
    } catch (error) {
      console.log(appTexts.loadUserFailed + String(error));
      if (this.shown)
        this.ui.showMessage(appTexts.loadUserFailed + String(error), { backgroundColor: StatusColor.error });
    } finally {
      this.isLoading = false;
      this.rebuild();
    }
  }

  /** Redeems a code the player typed (already trimmed, not empty). */
  async _redeemPromoCode(code: string): Promise<void> {
    const closeProgress = this.ui.showProgress(appTexts.home.validating);
    try {
      const outcome = await this.promo.redeem(this.userId, code);
      if (outcome.kind !== 'redeemed') {
        closeProgress();
        this.ui.showMessage(t[outcome.kind], { duration: 4000 });
        return;
      }
      await this._fetchUserData();
      closeProgress();
      this.ui.showMessage(t.redeemed(realText(outcome.discount)), { backgroundColor: StatusColor.success });
    } catch (error) {
      closeProgress();
      console.log(t.failed + String(error));
      this.ui.showMessage(t.failed + String(error));
    }
  }
}
