// The state of the products screen: the balance, the player's purchases, the sold-out digital
// products, the live product list, and the purchase step with its checks and messages.
import { collection, doc, getDoc, getDocs, limit, onSnapshot, query, where, type Cloud } from '../cloud';
import { ChangeNotifier } from '../ui/change-notifier';
import type { ScreenUi } from './earn-ui';
import { earnTexts } from './earn-texts';
import { errorText, fieldText, parseReal, textField } from './earn-values';
import { PRODUCT_SALES, readProduct, type Product } from './product-records';
import { ProductsService, type PurchaseRequest } from './products-service';

const t = earnTexts.products;

export interface TrackingInfo {
  readonly trackingId: string;
  readonly status: string;
}

export class _ProductsScreenState extends ChangeNotifier {
  _balanceText = '0.00';
  _purchasedProductIds: ReadonlySet<string> = new Set();
  _soldDigitalProductIds: ReadonlySet<string> = new Set();
  /** Every product document, in the store's order; null until the first result. */
  products: readonly Product[] | null = null;
  private mounted = false;
  private readonly stops: (() => void)[] = [];
  private readonly uid: string | null;
  private readonly service: ProductsService | null;

  constructor(
    private readonly cloud: Cloud,
    private readonly ui: ScreenUi,
  ) {
    super();
    this.uid = cloud.auth.currentUser?.uid ?? null;
    this.service = this.uid ? new ProductsService(cloud, this.uid) : null;
  }

  private get db() {
    return this.cloud.firestore;
  }

  open(): void {
    this.mounted = true;
    void this._fetchUserData();
    void this._fetchPurchasedProducts();
    this._listenToGloballyPurchasedDigitalProducts();
    this.stops.push(
      onSnapshot(
        collection(this.db, 'products'),
        (snapshot) => {
          this.products = snapshot.docs.map(readProduct);
          this.changed();
        },
        (error) => console.log('Error loading products: ' + String(error)),
      ),
    );
  }

  close(): void {
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  async _fetchUserData(): Promise<void> {
    if (!this.uid) return;
    try {
      const user = await getDoc(doc(this.db, 'users', this.uid));
      if (!user.exists()) return;
      this._balanceText = fieldText(user, 'balance', '0');
      this.changed();
    } catch (error) {
      console.log('Error fetching user data: ' + String(error));
    }
  }

  async _fetchPurchasedProducts(): Promise<void> {
    if (!this.uid) return;
    try {
      const snapshot = await getDocs(collection(this.db, 'users', this.uid, 'purchases'));
      this._purchasedProductIds = new Set(snapshot.docs.map((d) => textField(d.data(), 'productId')));
      this.changed();
    } catch (error) {
      console.log(t.fetchPurchasesFailed + String(error));
    }
  }

  /**
   * The sold-out set comes from the public sale markers, one per sold digital product: the orders
   * themselves carry buyers' names, contacts and addresses that other players must not read.
   */
  _listenToGloballyPurchasedDigitalProducts(): void {
    this.stops.push(
      onSnapshot(
        collection(this.db, PRODUCT_SALES),
        (snapshot) => {
          this._soldDigitalProductIds = new Set(snapshot.docs.map((d) => d.id));
          this.changed();
        },
        (error) => console.log(t.listenFailed + String(error)),
      ),
    );
  }

  /** The already-purchased test shared by both kinds of purchase; true when the purchase may go on. */
  mayBuy(productId: string): boolean {
    if (!this._purchasedProductIds.has(productId)) return true;
    this.ui.message(t.alreadyPurchased, 'warning', 4000);
    return false;
  }

  /**
   * The common purchase step. Resolves with the digital details to show when the purchase was of
   * a digital product with details, so the view opens its dialog; otherwise with null.
   */
  async _processPurchase(request: PurchaseRequest): Promise<string | null> {
    if (!this.service) return null;
    if (parseReal(this._balanceText) < request.price) {
      this.ui.message(earnTexts.insufficientBalance, 'error', 4000);
      return null;
    }
    const closeProgress = this.ui.progress(earnTexts.processing);
    try {
      await this.service.purchase(request);
    } catch (error) {
      console.log('Error processing purchase: ' + errorText(error));
      if (this.mounted) {
        closeProgress();
        this.ui.message(earnTexts.error(errorText(error)), 'error');
      }
      return null;
    }
    if (!this.mounted) return null;
    closeProgress();
    const digital = request.productType === 'Digital';
    const details = digital && request.digitalDetails !== '' ? request.digitalDetails : null;
    if (details === null)
      this.ui.message(
        digital ? t.digitalDone(request.productName) : t.physicalDone(request.productName),
        'success',
      );
    void this._fetchUserData();
    void this._fetchPurchasedProducts();
    return details;
  }

  private async ownPurchase(productId: string) {
    const snapshot = await getDocs(
      query(
        collection(this.db, 'users', this.uid ?? '', 'purchases'),
        where('productId', '==', productId),
        limit(1),
      ),
    );
    return snapshot.docs[0] ?? null;
  }

  /** The digital details of a purchased product; null when there is no purchase or no details. */
  async purchasedDigitalDetails(productId: string): Promise<string | null> {
    try {
      const purchase = await this.ownPurchase(productId);
      if (!purchase) return null;
      const details = textField(purchase.data(), 'digitalDetails');
      if (details === '') this.ui.message(t.noDetails, 'warning', 4000);
      return details === '' ? null : details;
    } catch (error) {
      this.ui.message(earnTexts.error(errorText(error)), 'error');
      return null;
    }
  }

  /** A physical order's tracking id and status, from the purchase record, else from the order. */
  async tracking(productId: string): Promise<TrackingInfo | null> {
    try {
      const purchase = await this.ownPurchase(productId);
      if (!purchase) return null;
      let trackingId = textField(purchase.data(), 'trackingId');
      let status = textField(purchase.data(), 'status', 'pending');
      if (trackingId === '' || status === '') {
        const orders = await getDocs(
          query(
            collection(this.db, 'orders'),
            where('productId', '==', productId),
            where('userId', '==', this.uid),
            limit(1),
          ),
        );
        const order = orders.docs[0]?.data();
        if (order) {
          if (typeof order.trackingId === 'string') trackingId = order.trackingId;
          if (typeof order.status === 'string') status = order.status;
        }
      }
      return { trackingId, status };
    } catch (error) {
      this.ui.message(earnTexts.error(errorText(error)), 'error');
      return null;
    }
  }
}
