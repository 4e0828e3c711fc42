// The payments the relay has created, as documents `gateway_orders/{orderId}` that no player may
// read or write (no access rule names them): whose each one is, and whether an inquiry through the
// relay has reported it paid. A gateway deposit's credit is checked against them, and its ledger
// row names the order it used up.
import { numberOf, type EncodedMap } from '../../src/cloud/embedded/codec';
import type { WireWrite } from '../../src/cloud/embedded/protocol';
import type { DocumentStore } from '../document-store';

export const GATEWAY_ORDERS = 'gateway_orders';

export interface GatewayOrder {
  readonly path: string;
  readonly orderId: string;
  readonly uid: string;
  readonly transactionId: string;
  /** PKR, as the payment request asked for it ("500.00"). */
  readonly amount: string;
  readonly createdAt: number;
  /** When an inquiry through the relay first reported it paid; null before. */
  readonly paidAt: number | null;
}

const ORDER_ID = /^[A-Za-z0-9_-]{1,100}$/;

export function readGatewayOrder(path: string, data: EncodedMap): GatewayOrder {
  const text = (name: string) => (typeof data[name] === 'string' ? (data[name] as string) : '');
  return {
    path,
    orderId: path.slice(GATEWAY_ORDERS.length + 1),
    uid: text('uid'),
    transactionId: text('transactionId'),
    amount: text('amount'),
    createdAt: numberOf(data.createdAt) ?? 0,
    paidAt: numberOf(data.paidAt) ?? null,
  };
}

/** A player's orders, oldest first. */
export function ordersOf(store: DocumentStore, uid: string): GatewayOrder[] {
  return store
    .findWhere(GATEWAY_ORDERS, 'uid', uid)
    .map((doc) => readGatewayOrder(doc.path, doc.data))
    .sort((a, b) => a.createdAt - b.createdAt || a.orderId.localeCompare(b.orderId));
}

export class GatewayOrders {
  constructor(
    private readonly store: DocumentStore,
    private readonly clock: () => number = Date.now,
  ) {}

  private commit(writes: WireWrite[]): void {
    this.store.commit(this.store.prepare(writes));
  }

  /** Records a created payment; false when the order id is unusable or known already. */
  add(orderId: string, uid: string, transactionId: string, amount: string): boolean {
    const path = `${GATEWAY_ORDERS}/${orderId}`;
    if (!ORDER_ID.test(orderId) || this.store.get(path)) return false;
    this.commit([
      { t: 'set', path, d: { uid, transactionId, amount, createdAt: this.clock(), paid: false } },
    ]);
    return true;
  }

  /** The player's orders that `id` names (as order id or as transaction id) are paid. */
  markPaid(uid: string, id: string): void {
    const writes: WireWrite[] = ordersOf(this.store, uid)
      .filter((o) => o.paidAt === null && (o.orderId === id || o.transactionId === id))
      .map((o) => ({ t: 'update', path: o.path, d: { paid: true, paidAt: this.clock() } }));
    if (writes.length > 0) this.commit(writes);
  }

  find(orderId: string): GatewayOrder | null {
    const path = `${GATEWAY_ORDERS}/${orderId}`;
    const doc = ORDER_ID.test(orderId) ? this.store.get(path) : null;
    return doc ? readGatewayOrder(path, doc.data) : null;
  }
}
