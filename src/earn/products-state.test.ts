// The products screen's reads after a purchase: the sold-out list, the purchased set, and the
// tracking the operators add to the order.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually, signUpFields, TestBackend } from '../../server/test-backend';
import type { ScreenUi, Tone } from './earn-ui';
import { isOffered } from './product-records';
import { _ProductsScreenState } from './products-state';

let tb: TestBackend;
// The product "gone" is seeded as deleted so that the list checks also prove that a withdrawn
// product stays hidden.
beforeAll(async () => {
  tb = await TestBackend.start({ link: 'in-process' });
  tb.seed('products/lamp', { name: 'Lamp', discountPrice: 500, productType: 'Physical' });
  tb.seed('products/key', { name: 'Key', discountPrice: 100, productType: 'Digital', digitalDetails: 'K-1' });
  tb.seed('products/gone', { name: 'Gone', discountPrice: 1, isDeleted: true });
});
afterAll(() => tb.stop());

/**
 * Opens a screen state for a new user and returns once the balance and the products have both
 * arrived, so the tests start from a loaded screen.
 */
async function screen(balance: number) {
  const client = await tb.signedInClient();
  tb.seed(`users/${client.uid}`, signUpFields(client.email, { balance }));
  // Collects the messages in order, so a test can look at the latest one. The display time is
  // dropped.
  const messages: [string, Tone | undefined][] = [];
  const ui: ScreenUi = {
    message: (text, tone) => void messages.push([text, tone]),
    progress: () => () => {},
  };
  const state = new _ProductsScreenState(client.cloud, ui);
  state.open();
  await eventually(() => expect(state._balanceText).toBe(String(balance)));
  await eventually(() => expect(state.products).not.toBeNull());
  return { state, messages, client };
}

/**
 * Applies the same filter as the product grid. The list is not null here because the helper above
 * waited for it.
 */
const shown = (state: _ProductsScreenState) =>
  state.products!.filter((p) => isOffered(p, state._soldDigitalProductIds)).map((p) => p.id);

it('takes a sold digital product off every list, the buyer’s included, and shows its details to the buyer', async () => {
  const buyer = await screen(1500);
  const other = await screen(1500);
  expect(shown(other.state).sort()).toEqual(['key', 'lamp']);
  const key = buyer.state.products!.find((p) => p.id === 'key')!;
  const details = await buyer.state._processPurchase({
    productId: 'key',
    productName: 'Key',
    price: key.discountPrice,
    productType: 'Digital',
    digitalDetails: key.digitalDetails,
    buyerName: '',
    buyerContact: '',
    buyerAddress: '',
  });
  expect(details).toBe('K-1');
  // The other player did nothing and learns of the sale through the live marker listener, hence
  // the wait.
  await eventually(() => expect(shown(other.state)).toEqual(['lamp']));
  await eventually(() => expect(shown(buyer.state)).toEqual(['lamp']));
  // 1500 less 100. The text now has a decimal because the purchase stores the balance as a real,
  // while the seeded whole number read as "1500".
  await eventually(() => expect(buyer.state._balanceText).toBe('1400.0'));
  // The details come from the buyer's own purchase record, so they remain available after the
  // product has left the list.
  expect(await buyer.state.purchasedDigitalDetails('key')).toBe('K-1');
  buyer.state.close();
  other.state.close();
});

it('refuses a second purchase of a product, and shows the tracking id the operators put on the order', async () => {
  const { state, messages, client } = await screen(1000);
  await state._processPurchase({
    productId: 'lamp',
    productName: 'Lamp',
    price: 500,
    productType: 'Physical',
    digitalDetails: '',
    buyerName: 'S',
    buyerContact: '1',
    buyerAddress: 'A',
  });
  expect(messages.at(-1)).toEqual(['Successfully purchased Lamp! Delivery will be arranged.', 'success']);
  // The purchase step starts reading the purchased set again but does not wait for it, so the
  // refusal can be tested only after the set has arrived.
  await eventually(() => expect(state._purchasedProductIds.has('lamp')).toBe(true));
  expect(state.mayBuy('lamp')).toBe(false);
  expect(messages.at(-1)).toEqual(['You have already purchased this product!', 'warning']);
  // Neither the purchase record nor the order has a tracking id yet, so the id stays empty and the
  // status is the one filed at the purchase.
  expect(await state.tracking('lamp')).toEqual({ trackingId: '', status: 'pending' });
  const order = [...tb.backend.store.collection('orders')].find((o) => o.data.userId === client.uid)!;
  // Changes the order alone. The purchase record still has no tracking id, which sends the lookup
  // on to the order, and the order's status then replaces "pending" as well.
  tb.update(`orders/${order.id}`, { trackingId: 'TRK-9', status: 'shipped' });
  expect(await state.tracking('lamp')).toEqual({ trackingId: 'TRK-9', status: 'shipped' });
  state.close();
});
