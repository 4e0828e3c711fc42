// The products the operators sell and the purchase and order records a sale leaves.
import type { DocumentSnapshot } from '../cloud';
import { numberField, textField } from './earn-values';

export type ProductType = 'Physical' | 'Digital';

export interface Product {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly imageUrls: readonly string[];
  readonly originalPrice: number;
  readonly discountPrice: number;
  /** As stored ("Physical" when missing); physical exactly when it equals "Physical". */
  readonly productType: string;
  readonly digitalDetails: string;
  readonly isActive: boolean;
  readonly isDeleted: boolean;
}

export function readProduct(snapshot: DocumentSnapshot): Product {
  const data = snapshot.data();
  const list = data?.imageUrls;
  const single = data?.imageUrl;
  const imageUrls = Array.isArray(list)
    ? list.map((entry) => String(entry))
    : single !== undefined && single !== null && String(single) !== ''
      ? [String(single)]
      : [];
  return {
    id: snapshot.id,
    name: textField(data, 'name'),
    description: textField(data, 'description'),
    imageUrls,
    originalPrice: numberField(data, 'originalPrice'),
    discountPrice: numberField(data, 'discountPrice'),
    productType: textField(data, 'productType', 'Physical'),
    digitalDetails: textField(data, 'digitalDetails'),
    isActive: data?.isActive !== false,
    isDeleted: data?.isDeleted === true,
  };
}

export const isPhysical = (product: Product) => product.productType === 'Physical';
export const isDigital = (product: Pick<Product, 'productType'>) =>
  product.productType.toLowerCase() === 'digital';

/** Whether a product is offered: active, not withdrawn, and for a digital one not sold yet. */
export function isOffered(product: Product, soldDigital: ReadonlySet<string>): boolean {
  return product.isActive && !product.isDeleted && !(isDigital(product) && soldDigital.has(product.id));
}

/** The collection of public sale markers: one document per sold digital product, keyed by its id. */
export const PRODUCT_SALES = 'product_sales';
