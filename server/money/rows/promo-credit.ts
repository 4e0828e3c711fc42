/*
 * Credits a promo code's discount when a commit raises the player's balance and creates the
 * redemption record for that code. The record's id picks the stored code, whose state, expiry and
 * discount decide the outcome. The ledger is checked under the record's path as well, so a path
 * already credited is refused even if its record is new.
 */
import { isTimeMarker, numberOf } from '../../../src/cloud/embedded/codec';
import { field } from '../../rule-helpers';
import { NO_CLAIMS, changeOf, playerUid, refuse, writesIn, type Claim, type MovementRow } from '../movement';

export const promoCredit: MovementRow = {
  name: 'promo credit',
  by: 'player',
  pairsWith: 'users/{uid}/redeemed_promo_codes/{promo id}, created in the same commit for an active code',
  amount: "the balance goes up by the stored code's `discount`, as a real number",
  onceOnly: 'the redemption record is created once per player and code, and its ledger row once',
  claims: (c) => {
    const uid = playerUid(c);
    // A redemption record written without any credit moves no money: it only spends the player's
    // own redemption of that code.
    if (!uid || !changeOf(c, uid, 'balance')) return NO_CLAIMS;
    return writesIn(c, `users/${uid}/redeemed_promo_codes`)
      .filter((w) => w.before === null && w.after !== null)
      .map((w): Claim => {
        const code = c.store.get(`promo_codes/${w.id}`)?.data;
        if (!code) throw refuse(`no promo code ${w.id}`);
        if (field(code, 'isActive') !== true) throw refuse(`promo code ${w.id} is inactive`);
        // A code without an expiry does not expire. Seconds and nanoseconds are joined into
        // milliseconds to match `c.now`: 1,700,000,000 s and 500,000,000 ns give
        // 1,700,000,000,500.
        const expiry = field(code, 'expiryDate');
        // The backend's clock decides, not the phone's.
        if (
          expiry !== undefined &&
          isTimeMarker(expiry) &&
          expiry.__time__[0] * 1000 + expiry.__time__[1] / 1e6 < c.now
        ) {
          throw refuse(`promo code ${w.id} has expired`);
        }
        if (field(w.after, 'code') !== field(code, 'code'))
          throw refuse(`the record names another code than ${w.id}`);
        if (c.ledger.used('promo credit', w.path)) throw refuse(`promo code ${w.id} was already redeemed`);
        // A missing discount becomes a claim of 0.
        const discount = numberOf(field(code, 'discount')) ?? 0;
        if (!Number.isFinite(discount)) throw refuse(`promo code ${w.id} has no usable discount`);
        return { uid, field: 'balance', amount: discount, kind: 'real', ref: w.path };
      });
  },
};
