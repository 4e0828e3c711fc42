/*
 * Turns each diamond sale record a commit creates into two claims, diamonds down and balance up,
 * after checking the record against the stored rate. A created record that fails the check refuses
 * the commit; a commit that writes no sale record claims nothing.
 */
import { NO_CLAIMS, playerUid, refuse, type Claim, type MovementRow } from '../movement';
import { created, storedDoc, wholeOf, writesAt } from './earn-records';

export const diamondSale: MovementRow = {
  name: 'diamond sale',
  by: 'player',
  pairsWith: 'the sale record the same commit creates, at the stored `pricePerDiamond`',
  amount: 'diamonds down by `diamondsSold`, balance up by `diamondsSold` × the stored rate, as a real number',
  onceOnly: 'one sale record per sale',
  claims: (c) => {
    const sales = writesAt(c, 'diamond_sales/{id}');
    if (sales.length === 0) return NO_CLAIMS;
    const uid = playerUid(c);
    return sales.filter(created).flatMap((w): Claim[] => {
      const sale = w.after!;
      const rate = wholeOf(storedDoc(c, 'settings/diamond_settings')?.pricePerDiamond);
      const sold = wholeOf(sale.diamondsSold);
      // At a stored rate of 5, a record of 40 sold must state a whole totalValue of 200.
      const ok =
        uid !== null &&
        sale.userId === uid &&
        rate !== undefined &&
        rate > 0 &&
        sold !== undefined &&
        sold > 0 &&
        wholeOf(sale.pricePerDiamond) === rate &&
        wholeOf(sale.totalValue) === sold * rate;
      if (!ok) throw refuse(`${w.path} is not a sale at the stored rate`);
      return [
        { uid: uid!, field: 'dimands', amount: -sold!, ref: w.path },
        { uid: uid!, field: 'balance', amount: sold! * rate!, kind: 'real', ref: w.path },
      ];
    });
  },
};
