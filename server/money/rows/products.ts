/*
 * Charges a player for a shop product when one commit files both a purchase record and a matching
 * order. Both lists are first narrowed to new documents that name a stored product, then paired by
 * position and checked against that product. The price charged comes from the product, and the
 * ledger row is filed under the purchase record's path.
 */
import { isTimeMarker } from '../../../src/cloud/embedded/codec';
import { same } from '../../rule-helpers';
import { NO_CLAIMS, playerUid, refuse, type Claim, type MovementRow } from '../movement';
import { created, storedDoc, textAt, wholeOf, writesAt } from './earn-records';

const RECORD_FIELDS = [
  'productId',
  'productName',
  'priceInPKR',
  'buyerName',
  'buyerContact',
  'buyerAddress',
  'productType',
  'digitalDetails',
  'status',
];

export const productPurchase: MovementRow = {
  name: 'product purchase',
  by: 'player',
  pairsWith:
    'the purchase record and the order the same commit creates, alike, with the stored product’s name, type and price, "pending" (physical) or "delivered" with its details (digital), and a digital product’s sale marker taken',
  amount: 'the balance goes down by the stored product’s `discountPrice`, as a real number',
  onceOnly: 'one purchase record per sale; a digital product’s marker is created once in all',
  claims: (c) => {
    const filed = writesAt(c, 'orders/{id}');
    const recorded = writesAt(c, 'users/{uid}/purchases/{id}');
    if (filed.length === 0 && recorded.length === 0) return NO_CLAIMS;
    const uid = playerUid(c);
    // Records of no stored product move nothing and sell nothing.
    const ofProduct = (w: { after: Record<string, unknown> | null }) =>
      storedDoc(c, `products/${textAt(w.after as never, 'productId') ?? ''}`) !== null;
    const orders = filed.filter(created).filter(ofProduct);
    const purchases = recorded.filter(created).filter(ofProduct);
    // Equal lengths make the lookup by index below possible: the first purchase is compared with
    // the first order, the second with the second.
    if (orders.length !== purchases.length) throw refuse('an order is filed only with its purchase record');
    return purchases.map((w, i): Claim => {
      const record = w.after!;
      const order = orders[i]!.after!;
      const productId = textAt(record, 'productId') ?? '';
      const product = storedDoc(c, `products/${productId}`)!;
      // A product with neither flag stored counts as on sale; only an explicit false or true takes
      // it off.
      if (w.params.uid !== uid || product.isActive === false || product.isDeleted === true)
        throw refuse(`${w.path} names no product on sale`);
      // A missing type means physical, and letter case is ignored, so "DIGITAL" is digital too.
      const digital = (textAt(product, 'productType') ?? 'Physical').toLowerCase() === 'digital';
      const price = wholeOf(product.discountPrice) ?? 0;
      // What the record must say, built from the product. A physical product at 250 gives
      // `priceInPKR` 250, empty details and "pending", with -250 as the amount.
      const expected: Record<string, unknown> = {
        productId,
        productName: textAt(product, 'name') ?? '',
        priceInPKR: price,
        productType: digital ? 'Digital' : 'Physical',
        digitalDetails: digital ? (textAt(product, 'digitalDetails') ?? '') : '',
        status: digital ? 'delivered' : 'pending',
      };
      const marker = c.writes.get(`product_sales/${productId}`);
      // The buyer's name, contact and address have no stored source, so they need only agree
      // between record and order. The sale marker is required for digital products alone; a
      // physical product can be sold again.
      const ok =
        Object.entries(expected).every(([k, v]) => record[k] === v) &&
        RECORD_FIELDS.every((k) => same(record[k], order[k])) &&
        order.userId === uid &&
        isTimeMarker(record.purchasedAt as never) &&
        (!digital ||
          (marker !== undefined &&
            marker.before === null &&
            c.store.get(`product_sales/${productId}`) === null));
      if (!ok) throw refuse(`${w.path} is not a purchase of products/${productId} as it is sold`);
      return { uid, field: 'balance', amount: -price, kind: 'real', ref: w.path };
    });
  },
};
