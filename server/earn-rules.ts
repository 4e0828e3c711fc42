// Access rows of the earning features that are not money movements: the public sale marker that
// holds a digital product to one sale.
import { isEncodedMap } from '../src/cloud/embedded/codec';
import type { DocumentRule } from './access-rules';
import { field, isTimestamp, signedIn, type WriteContext } from './rule-helpers';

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
