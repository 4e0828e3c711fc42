// Product purchases against the embedded backend: the payment with both records, the one sale of
// a digital product, and the sold-out markers everyone may read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, real } from '../cloud';
import { signUpFields, TestBackend } from '../../server/test-backend';
import { ProductsService, type PurchaseRequest } from './products-service';

let tb: TestBackend;
// One backend serves all the tests here, so what a test sells stays sold for the later ones. The
// product "netflix" has to stay unsold until the last test buys it.
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  tb.seed('products/phone', { name: 'Phone', discountPrice: 500, productType: 'Physical' });
  tb.seed('products/netflix', {
    name: 'Netflix',
    discountPrice: 300,
    productType: 'Digital',
    digitalDetails: 'user: a@b.c / pass: 123',
  });
});
afterAll(() => tb.stop());

/**
 * Signs in a new user on each call and binds a service to that user's id. The balance is untyped
 * so that a test can store a plain number or a wrapped real.
 */
async function buyer(balance: unknown = 1500) {
  const client = await tb.signedInClient();
  tb.seed(`users/${client.uid}`, signUpFields(client.email, { balance }));
  return { ...client, service: new ProductsService(client.cloud, client.uid) };
}

/**
 * The padded name and contact and the blank address are deliberate inputs: the first test expects
 * "Ali", "0300" and an empty text in the stored record.
 */
const physical: PurchaseRequest = {
  productId: 'phone',
  productName: 'Phone',
  price: 500,
  productType: 'Physical',
  digitalDetails: '',
  buyerName: '  Ali  ',
  buyerContact: ' 0300 ',
  buyerAddress: '   ',
};
/**
 * Inherits the padded buyer fields from the physical request, which lets the sale test show that a
 * digital record stores an empty buyer name whatever was sent.
 */
const digital: PurchaseRequest = {
  ...physical,
  productId: 'netflix',
  productName: 'Netflix',
  price: 300,
  productType: 'Digital',
  digitalDetails: 'user: a@b.c / pass: 123',
};

describe('buying a product', () => {
  it('takes the price as a real number and files the purchase and the pending order together', async () => {
    const p = await buyer(1500);
    await p.service.purchase(physical);
    // 1500 less 500 leaves 1000, and the wrapper shows that it was stored as a real although the
    // seed was a plain number.
    expect(tb.stored(`users/${p.uid}`)?.balance).toEqual({ __real__: 1000 });
    const purchases = await getDocs(collection(p.cloud.firestore, 'users', p.uid, 'purchases'));
    expect(purchases.docs[0]!.data()).toMatchObject({
      productId: 'phone',
      priceInPKR: 500,
      buyerName: 'Ali',
      buyerContact: '0300',
      buyerAddress: '',
      status: 'pending',
      digitalDetails: '',
    });
    const orders = await getDocs(collection(p.cloud.firestore, 'orders'));
    // Orders of all buyers share one collection, so the right one is picked by user id.
    expect(orders.docs.map((d) => d.data()).find((o) => o.userId === p.uid)).toMatchObject({
      productId: 'phone',
      status: 'pending',
    });
  });

  // Half a unit below the price of 500, so a comparison that rounded the balance would let it
  // through.
  it.each([{ balance: 499.5, reason: 'Insufficient balance' }])(
    'refuses a balance of $balance with "$reason" and files nothing',
    async ({ balance, reason }) => {
      const p = await buyer(balance);
      await expect(p.service.purchase(physical)).rejects.toThrow(reason);
      const purchases = await getDocs(collection(p.cloud.firestore, 'users', p.uid, 'purchases'));
      expect(purchases.size).toBe(0);
    },
  );
});

describe('a digital product', () => {
  it('is sold once to one of two buyers at once; the other pays nothing; the marker is public', async () => {
    tb.seed('products/spotify', {
      name: 'Spotify',
      discountPrice: 300,
      productType: 'Digital',
      digitalDetails: digital.digitalDetails,
    });
    // Both balances start as wrapped reals, so the untouched one can be read in the same way as
    // the one the purchase rewrote.
    const [a, b] = await Promise.all([buyer(real(1000)), buyer(real(1000))]);
    const request = { ...digital, productId: 'spotify', productName: 'Spotify' };
    // Waits for both outcomes, since one of the two is expected to reject. Either buyer may win,
    // which is why the statuses are sorted before they are compared.
    const results = await Promise.allSettled([a.service.purchase(request), b.service.purchase(request)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const failed = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(String(failed.reason)).toBe('Exception: Product already sold');
    const balances = [a, b].map(
      (p) => (tb.stored(`users/${p.uid}`)?.balance as { __real__: number }).__real__,
    );
    // The winner has 1000 - 300 = 700 and the loser still has 1000. The sort needs a numeric
    // comparison, because the default one compares text and puts "1000" before "700".
    expect(balances.sort((x, y) => x - y)).toEqual([700, 1000]);
    const orders = (await getDocs(collection(a.cloud.firestore, 'orders'))).docs
      .map((d) => d.data())
      .filter((o) => o.productId === 'spotify');
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ status: 'delivered', buyerName: '' });
    const marker = await getDoc(doc(b.cloud.firestore, 'product_sales', 'spotify'));
    expect(marker.exists()).toBe(true);
    // The exact key list matters: the marker is readable by other players, so it must carry
    // nothing about the buyer.
    expect(Object.keys(marker.data()!).sort()).toEqual(['productId', 'soldAt']);
  });

  it('refuses a sale marker for a physical product or one taken twice', async () => {
    const p = await buyer();
    const db = p.cloud.firestore;
    const { setDoc, serverTimestamp } = await import('../cloud');
    // Writes the marker directly instead of through the service, so the refusal comes from the
    // backend's own rules.
    await expect(
      setDoc(doc(db, 'product_sales', 'phone'), { productId: 'phone', soldAt: serverTimestamp() }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The purchase takes the marker first, so the direct write that follows meets an existing one.
    await p.service.purchase(digital);
    await expect(
      setDoc(doc(db, 'product_sales', 'netflix'), { productId: 'netflix', soldAt: serverTimestamp() }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
