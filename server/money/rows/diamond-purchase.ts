/*
 * Recognises a commit that only trades the writer's diamonds for coins, by matching both wallet
 * changes against a stored package and claiming one amount for each field. A commit that fits no
 * package gets an empty list here, not a refusal.
 */
import { amountOf } from '../money-values';
import { changeOf, playerUid, type MovementRow } from '../movement';
import { packagesIn } from './wallet-packages';

export const diamondPurchase: MovementRow = {
  name: 'diamond purchase',
  by: 'player',
  pairsWith:
    'a stored diamond-shop package (`Dimands/{id}`); the purchase writes no record, so its ledger rows are the record',
  amount:
    "dimands − the package's whole `coinsPrice` (at least 1), balance + its `coinsQuantity`, in one commit",
  onceOnly: 'every purchase pays its own price',
  claims: (c) => {
    const uid = playerUid(c);
    if (!uid || c.writes.size !== 1 || !c.writes.has(`users/${uid}`)) return [];
    const spent = changeOf(c, uid, 'dimands');
    const got = changeOf(c, uid, 'balance');
    if (!spent || !got) return [];
    const price = (amountOf(spent.before) ?? 0) - (amountOf(spent.after) ?? 0);
    const coins = (amountOf(got.after) ?? 0) - (amountOf(got.before) ?? 0);
    if (!(price >= 1 && coins >= 1)) return [];
    // The coins are compared within 1e-6 because subtracting real balances can leave a rounding
    // remainder; the claim then carries the package's own figure.
    const pack = packagesIn(c.store, 'Dimands').find(
      (p) => p.price === price && p.coins !== null && p.coins >= 1 && Math.abs(p.coins - coins) < 1e-6,
    );
    if (!pack) return [];
    return [
      { uid, field: 'dimands', amount: -price, ref: pack.path },
      { uid, field: 'balance', amount: pack.coins as number, ref: pack.path },
    ];
  },
};
