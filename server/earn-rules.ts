// Access rows of the earning features beside their money movements: the public sale marker that
// holds a digital product to one sale, and the referral bonus's entry on the referrer's document.
import { isEncodedMap } from '../src/cloud/embedded/codec';
import type { DocumentRule } from './access-rules';
import { appended, field, isTimestamp, onlyChanges, signedIn, type WriteContext } from './rule-helpers';

/** A sold digital product's marker: created once, naming the product, never changed or removed. */
const takeSaleMarker = (c: WriteContext): boolean => {
  const product = c.store.get(`products/${c.params.productId ?? ''}`)?.data;
  const type = isEncodedMap(product) ? field(product, 'productType') : undefined;
  const after = c.after ?? {};
  return (
    c.auth !== null &&
    c.before === null &&
    typeof type === 'string' &&
    type.toLowerCase() === 'digital' &&
    Object.keys(after).length === 2 &&
    after.productId === c.params.productId &&
    isTimestamp(after.soldAt)
  );
};

export const saleMarkerRule: DocumentRule = {
  path: 'product_sales/{productId}',
  read: signedIn,
  list: signedIn,
  create: takeSaleMarker,
};

/**
 * A buyer's referral bonus on the referrer the buyer's own document names: the diamonds and the
 * earned count (whose amounts the movement table checks) and one appended history entry.
 */
export const referralBonusEntry = (c: WriteContext): boolean => {
  const uid = c.auth?.uid;
  if (!uid || uid === c.params.uid) return false;
  if (field(c.store.get(`users/${uid}`)?.data, 'referrerId') !== c.params.uid) return false;
  const added = appended(field(c.before, 'referralTransactions'), field(c.after, 'referralTransactions'));
  return (
    onlyChanges(c, ['dimands', 'referralDiamondsEarned', 'referralTransactions']) &&
    c.ops.get('referralTransactions') === 'arrayUnion' &&
    added !== null &&
    added.length === 1
  );
};
