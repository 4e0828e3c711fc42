// The one movement of money of the products: a purchase, paid from the balance with its purchase
// record, its order and, for a digital product, the product's sale marker, all in one commit.
import { collection, doc, real, runTransaction, serverTimestamp, type Cloud } from '../cloud';
import { EarnFailure } from './earn-values';
import { PRODUCT_SALES, type ProductType } from './product-records';

export interface PurchaseRequest {
  readonly productId: string;
  readonly productName: string;
  readonly price: number;
  readonly productType: ProductType;
  readonly digitalDetails: string;
  readonly buyerName: string;
  readonly buyerContact: string;
  readonly buyerAddress: string;
}

export class ProductsService {
  constructor(
    private readonly cloud: Cloud,
    private readonly uid: string,
  ) {}

  /**
   * A digital product is sold once in all: the transaction reads its sale marker and takes it, so
   * of two buyers at once the second finds it taken and pays nothing.
   */
  async purchase(request: PurchaseRequest): Promise<void> {
    const db = this.cloud.firestore;
    const userRef = doc(db, 'users', this.uid);
    const purchaseRef = db.newDoc(collection(db, 'users', this.uid, 'purchases'));
    const orderRef = db.newDoc(collection(db, 'orders'));
    const markerRef = doc(db, PRODUCT_SALES, request.productId);
    const digital = request.productType === 'Digital';
    await runTransaction(db, async (tx) => {
      const user = await tx.get(userRef);
      if (!user.exists()) throw new EarnFailure('User not found');
      if (digital && (await tx.get(markerRef)).exists()) throw new EarnFailure('Product already sold');
      const stored = user.get('balance');
      const balance = typeof stored === 'number' ? stored : 0;
      if (balance < request.price) throw new EarnFailure('Insufficient balance');
      const record = {
        productId: request.productId,
        productName: request.productName,
        priceInPKR: request.price,
        buyerName: digital ? '' : request.buyerName.trim(),
        buyerContact: digital ? '' : request.buyerContact.trim(),
        buyerAddress: digital ? '' : request.buyerAddress.trim(),
        productType: request.productType,
        digitalDetails: digital ? request.digitalDetails : '',
        status: digital ? 'delivered' : 'pending',
        purchasedAt: serverTimestamp(),
      };
      tx.update(userRef, { balance: real(balance - request.price) });
      tx.set(purchaseRef, record);
      tx.set(orderRef, { ...record, userId: this.uid });
      if (digital) tx.set(markerRef, { productId: request.productId, soldAt: serverTimestamp() });
    });
  }
}
