// Deposit entries move no money when they are filed, but the operators' approval credits what a
// manual entry says and the history shows what a gateway entry says, so an entry is accepted only
// as the app files it: a manual report "pending" with the first-deposit bonus only on the first
// report, a gateway entry "completed" only for an order credited through the ledger and not yet
// entered, or "failed" for an order of the writer.
import { isEncodedMap, numberOf, type Encoded, type EncodedMap } from '../../../src/cloud/embedded/codec';
import { FIRST_DEPOSIT_BONUS_RATE } from '../../../src/wallet/manual-deposit-service';
import { ordersOf, type GatewayOrder } from '../../gateway/gateway-orders';
import { appended, list } from '../../rule-helpers';
import { playerUid, refuse, type MovementContext, type MovementRow } from '../movement';
import { gatewayDeposit } from './gateway-deposit';

const isGateway = (e: EncodedMap) => e.payment_method === 'AssanPay';

function checkManual(c: MovementContext, uid: string, entry: EncodedMap, earlier: readonly Encoded[]): void {
  if (entry.status !== 'pending') throw refuse('a manual deposit is filed "pending"');
  const coins = numberOf(entry.coins);
  const amount = numberOf(entry.amount);
  if (coins === undefined || !Number.isSafeInteger(coins) || coins < 1)
    throw refuse('a manual deposit names its coins');
  if (amount === undefined || !Number.isFinite(amount) || amount <= 0)
    throw refuse('a manual deposit names its amount');
  // The first report of a player whose first deposit is still to come carries the bonus; no other does.
  const first =
    c.store.get(`users/${uid}`)?.data.isFirstTime !== false &&
    !earlier.some((e) => isEncodedMap(e) && !isGateway(e));
  if (first ? numberOf(entry.bonus) !== FIRST_DEPOSIT_BONUS_RATE * coins : 'bonus' in entry)
    throw refuse('only the first manual deposit carries a bonus, of a fifth of its coins');
}

function orderNamed(c: MovementContext, uid: string, trxId: Encoded | undefined): GatewayOrder | undefined {
  return typeof trxId === 'string'
    ? ordersOf(c.store, uid).find((o) => o.transactionId === trxId)
    : undefined;
}

function checkGateway(c: MovementContext, uid: string, entry: EncodedMap, earlier: readonly Encoded[]): void {
  const order = orderNamed(c, uid, entry.trxId);
  if (!order) throw refuse('a gateway deposit names a payment of the writer');
  if (entry.status === 'failed') return;
  if (entry.status !== 'completed') throw refuse('a gateway deposit is "completed" or "failed"');
  const credit = c.ledger.rowsOf(uid).find((r) => r.movement === gatewayDeposit.name && r.ref === order.path);
  if (!credit) throw refuse('a completed gateway deposit follows its credit');
  const entered = earlier.some(
    (e) => isEncodedMap(e) && isGateway(e) && e.status === 'completed' && e.trxId === entry.trxId,
  );
  if (entered) throw refuse('a gateway deposit is entered once');
  if (numberOf(entry.coins) !== credit.amount || numberOf(entry.amount) !== Number(order.amount))
    throw refuse('a completed gateway deposit names the amount paid and the coins credited');
}

export const depositEntries: MovementRow = {
  name: 'deposit entry',
  by: 'player',
  pairsWith: "the entries a commit appends to the writer's transactions/{uid}",
  amount: 'none: filing moves no money; approval (an operator movement) credits what the entry says',
  onceOnly: 'a gateway order is entered "completed" once, after its credit',
  claims: (c) => {
    const uid = playerUid(c);
    const record = uid ? c.writes.get(`transactions/${uid}`) : undefined;
    if (!uid || !record) return [];
    const before = list(record.before?.payments);
    const added = appended(before, record.after?.payments);
    if (added === null) throw refuse('a deposit record only grows');
    const earlier: Encoded[] = [...before];
    for (const entry of added) {
      if (!isEncodedMap(entry)) throw refuse('a deposit entry is a map');
      if (isGateway(entry)) checkGateway(c, uid, entry, earlier);
      else checkManual(c, uid, entry, earlier);
      earlier.push(entry);
    }
    return [];
  },
};
