import { amountOf } from '../money-values';
import { ordersOf, type GatewayOrder } from '../../gateway/gateway-orders';
import { changeOf, playerUid, type MovementContext, type MovementRow } from '../movement';
import { packagesIn } from './wallet-packages';

const NAME = 'gateway deposit';

/** The coins of the PKR packages priced at an order's amount ("500.00"). */
export function packageCoinsFor(store: Parameters<typeof packagesIn>[0], amount: string): number[] {
  const price = Number(amount);
  return packagesIn(store, 'coins')
    .filter((p) => p.price !== null && p.price === price && p.coins !== null && p.coins >= 1)
    .map((p) => p.coins as number);
}

/**
 * The paid, uncredited order of the writer that a lone increment of `delta` credits, if any. Other
 * rows that read a lone increment (a side game's prize) leave such a commit to this one.
 */
export function gatewayOrderFor(c: MovementContext, uid: string, delta: number): GatewayOrder | null {
  const waiting = ordersOf(c.store, uid).filter((o) => o.paidAt !== null && !c.ledger.used(NAME, o.path));
  return waiting.find((o) => packageCoinsFor(c.store, o.amount).includes(delta)) ?? null;
}

export const gatewayDeposit: MovementRow = {
  name: NAME,
  by: 'player',
  pairsWith:
    "the writer's oldest paid gateway order (gateway_orders/{orderId}: made by the relay, reported paid by the gateway through it) not yet credited, of a package giving these coins",
  amount: "balance + the coinsQuantity of the stored PKR package (`coins`) priced at the order's amount",
  onceOnly: 'the ledger row names the order; an order named once is never credited again',
  claims: (c) => {
    const uid = playerUid(c);
    if (!uid) return [];
    const user = c.writes.get(`users/${uid}`);
    // The credit is a lone increment of the writer's own balance.
    if (!user || c.writes.size !== 1 || user.ops.get('balance') !== 'increment') return [];
    const change = changeOf(c, uid, 'balance');
    if (!change) return [];
    const delta = (amountOf(change.after) ?? 0) - (amountOf(change.before) ?? 0);
    if (!(delta > 0)) return [];
    // The oldest paid order not yet credited whose package gives these coins; failing that, the
    // oldest paid one, whose package then decides the amount.
    const order =
      gatewayOrderFor(c, uid, delta) ??
      ordersOf(c.store, uid).find((o) => o.paidAt !== null && !c.ledger.used(NAME, o.path));
    if (!order) return [];
    const coins = packageCoinsFor(c.store, order.amount);
    if (coins.length === 0) return [];
    const amount = coins.includes(delta) ? delta : (coins[0] as number);
    return [{ uid, field: 'balance', amount, ref: order.path }];
  },
};
