/*
 * Shows the signed-in player's deposits as cards and keeps them current while the screen is open.
 * A subscription to the player's `transactions` document hands each snapshot to
 * `readDepositHistory`, and the result replaces the one `shown` state, whose `kind` selects the
 * block that is drawn. A subscription error goes into the same state, so it takes the place of the
 * cards.
 */
import { useEffect, useState } from 'react';
import { doc, onSnapshot } from '../cloud';
import { useNavigator } from '../ui/navigation/navigator-host';
import { PageRoute } from '../ui/navigation/route';
import { readDepositHistory, type DepositHistory } from './deposit-history';
import { Spinner } from './wallet-dialogs';
import { useWalletServices } from './wallet-services';
import { historyTexts as t } from './wallet-texts';
import './wallet.css';

export const DEPOSIT_HISTORY_ROUTE = '/deposit-history';

/**
 * Builds a new route at each call; the screen itself takes no arguments and finds the player
 * through the wallet services.
 */
export function depositHistoryRoute(): PageRoute {
  return new PageRoute({ name: DEPOSIT_HISTORY_ROUTE, build: () => <DepositHistoryScreen /> });
}

/**
 * Adds the two situations that do not come from reading a record, waiting and failure. The shared
 * `kind` member lets the rendering below tell all of them apart.
 */
type Shown = { kind: 'waiting' } | { kind: 'error'; text: string } | DepositHistory;

/**
 * Looked up with the status exactly as stored, before it is put in capitals for display. Any other
 * status, "pending" among them, gets the orange given at the chip.
 */
const CHIP: Record<string, string> = { completed: '#4CAF50', rejected: '#F44336' };

/** Every deposit attempt of the player, newest first, following the record live. */
export function DepositHistoryScreen() {
  const { cloud } = useWalletServices();
  const navigator = useNavigator();
  const uid = cloud.auth.currentUser?.uid ?? null;
  // Without a uid the effect subscribes to nothing, so a spinner would never be replaced; such a
  // visitor starts at 'no-record' instead.
  const [shown, setShown] = useState<Shown>(uid ? { kind: 'waiting' } : { kind: 'no-record' });

  useEffect(() => {
    if (!uid) return;
    // What `onSnapshot` returns becomes the effect's cleanup, so React ends the subscription when
    // the screen closes or the player changes.
    return onSnapshot(
      doc(cloud.firestore, 'transactions', uid),
      (snapshot) => setShown(readDepositHistory(snapshot, () => new Date())),
      (error) => setShown({ kind: 'error', text: error.message }),
    );
  }, [cloud, uid]);

  return (
    <div className="wallet-screen history-screen" data-testid="deposit-history-screen">
      <header className="history-bar">
        <button type="button" className="title-bar-button" aria-label="Back" onClick={() => navigator.pop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className="history-title">{t.depositTitle}</h1>
      </header>
      <div className="history-body">
        {shown.kind === 'waiting' && (
          <div className="wallet-centre">
            <Spinner color="#FFEB3B" />
          </div>
        )}
        {shown.kind === 'error' && <p className="wallet-centre">{t.errorPrefix + shown.text}</p>}
        {shown.kind === 'no-record' && <p className="wallet-centre">{t.noDepositRecord}</p>}
        {shown.kind === 'no-entries' && <p className="wallet-centre">{t.noDeposits}</p>}
        {shown.kind === 'entries' &&
          shown.cards.map((card, i) => (
            <div key={i} className="history-card" data-testid="deposit-card">
              <div className="history-card-row">
                <span className="wallet-bold">
                  {t.amount}
                  {card.amount} {card.currencyType}
                </span>
                <span
                  className="history-chip"
                  style={{ background: CHIP[card.status] ?? '#FF9800' }}
                  data-testid="deposit-status"
                >
                  {card.status.toUpperCase()}
                </span>
              </div>
              <div>
                {t.coins}
                {card.coins}
              </div>
              {card.trxId !== '' && (
                <div className="history-small">
                  {t.trxId}
                  {card.trxId}
                </div>
              )}
              <div className="history-small">
                {t.date}
                {card.date}
              </div>
            </div>
          ))}
      </div>
    </div>
  );
}
