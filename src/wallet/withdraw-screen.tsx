/*
 * Lists the payout methods and leads from a chosen one to its withdrawal form. The screen reads
 * the signed-in user's balance from the store and passes it, with the user id, into the form's
 * route. When that route finishes, a counter is raised, which makes the effect read the balance
 * again, so the next form starts from the figure left by the last one.
 */
import { useEffect, useState } from 'react';
import { doc, getDoc } from '../cloud';
import { Audio } from '../ui/audio';
import { TitleBar } from '../ui/components/title-bar';
import { useNavigator } from '../ui/navigation/navigator-host';
import { PageRoute } from '../ui/navigation/route';
import { PAYOUT_METHODS, type StaticPaymentMethod } from './payout-methods';
import { PayoutLogo } from './wallet-icons';
import { useWalletServices } from './wallet-services';
import { withdrawTexts as t } from './wallet-texts';
import { withdrawDetailRoute } from './withdraw-detail-screen';
import './wallet.css';

export const WITHDRAW_ROUTE = '/withdraw';

export function withdrawRoute(): PageRoute {
  return new PageRoute({ name: WITHDRAW_ROUTE, build: () => <WithdrawScreen /> });
}

/** The payout methods; choosing one opens the withdrawal form. */
export function WithdrawScreen() {
  const { cloud } = useWalletServices();
  const navigator = useNavigator();
  const [balance, setBalance] = useState(0);

  // Its value is never displayed. It exists to be an effect dependency, so raising it triggers
  // another read.
  const [reads, setReads] = useState(0);
  // _fetchUserBalance: on opening, and again whenever the form closes.
  useEffect(() => {
    const uid = cloud.auth.currentUser?.uid;
    if (!uid) return;
    // Cleared by the cleanup, so a read that finishes after the screen is gone or a newer read has
    // begun does not set the balance.
    let open = true;
    getDoc(doc(cloud.firestore, 'users', uid)).then(
      (snapshot) => {
        const value = snapshot.get('balance');
        // A missing, non-numeric or non-finite balance becomes 0. A failed read is logged and
        // keeps the previous figure.
        if (open) setBalance(typeof value === 'number' && Number.isFinite(value) ? value : 0);
      },
      (error: unknown) => console.log('Error fetching balance: ' + String(error)),
    );
    return () => {
      open = false;
    };
  }, [cloud, reads]);

  const _navigateToWithdrawDetail = (method: StaticPaymentMethod) => {
    void Audio.clickVoice();
    const userId = cloud.auth.currentUser?.uid ?? '';
    // The functional update adds to the latest count, not to the one captured when the button was
    // tapped.
    void navigator.push(withdrawDetailRoute(method, balance, userId)).then(() => setReads((n) => n + 1));
  };

  return (
    <div className="wallet-screen withdraw-screen" data-testid="withdraw-screen">
      <TitleBar title={t.title} />
      <div className="withdraw-list">
        {PAYOUT_METHODS.map((method) => (
          <button
            key={method.name}
            type="button"
            className="withdraw-card"
            data-testid={`withdraw-method-${method.name}`}
            onClick={() => _navigateToWithdrawDetail(method)}
          >
            <PayoutLogo method={method} size={60} />
            <span className="withdraw-card-text">
              <span className="withdraw-card-name">{method.name.toUpperCase()}</span>
              <span className="withdraw-card-line">{t.cardLine(method.name)}</span>
            </span>
            <span aria-hidden="true" className="withdraw-arrow">
              ›
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
