/*
 * Shows the player's withdrawal requests below a count for each status and a row of filter
 * buttons. One state object, made once for the screen, holds the filter, counts, loading flag,
 * error and visible cards; the screen draws from it and calls it to fetch or to change the filter.
 * The first fetch starts after mounting, and pulling the list down starts another. Loading takes
 * precedence over an error, and an error over the list.
 */
import { useEffect, useRef, useState } from 'react';
import { TitleBar } from '../ui/components/title-bar';
import { PageRoute } from '../ui/navigation/route';
import { useNotifier } from '../ui/use-notifier';
import { useScreenState } from './use-screen-state';
import { Spinner } from './wallet-dialogs';
import { NoMoneyIcon } from './wallet-icons';
import { useWalletServices } from './wallet-services';
import { historyTexts as t } from './wallet-texts';
import {
  WITHDRAWAL_STATUSES,
  _UserWithdrawHistoryState,
  type WithdrawalCard,
  type WithdrawalStatus,
} from './withdrawal-history';
import './wallet.css';

export const WITHDRAW_HISTORY_ROUTE = '/withdraw-history';

export function userWithdrawHistoryRoute(): PageRoute {
  return new PageRoute({ name: WITHDRAW_HISTORY_ROUTE, build: () => <UserWithdrawHistory /> });
}

/**
 * Typed as a full record over `WithdrawalStatus`, so adding a status without giving it a colour
 * fails to compile. The counts, the filter buttons and the cards share these values.
 */
const COLOURS: Record<WithdrawalStatus, string> = {
  pending: '#FF9800',
  approved: '#4CAF50',
  rejected: '#F44336',
};
/**
 * How far the finger must travel, in CSS pixels; the comparison is strict, so 70 does nothing and
 * 71 reloads.
 */
const PULL_TO_REFRESH = 70;

/** The player's withdrawal requests with counts per status and a status filter. */
export function UserWithdrawHistory() {
  const { cloud } = useWalletServices();
  const state = useNotifier(useScreenState(() => new _UserWithdrawHistoryState(cloud)));
  useEffect(() => {
    // Set before the fetch begins and cleared on cleanup, so the state object can tell whether its
    // screen is still there when an answer arrives.
    state.setMounted(true);
    void state._fetchWithdrawals();
    return () => state.setMounted(false);
  }, [state]);
  // Holds the cards for the chosen filter, so an empty array here gives the empty text for that
  // filter rather than for the whole history.
  const shown = state.shown;
  return (
    <div className="wallet-screen withdraw-history" data-testid="withdraw-history-screen">
      <TitleBar title={t.withdrawTitle} />
      <div className="withdraw-history-body">
        <div className="withdraw-stats">
          {WITHDRAWAL_STATUSES.map((status) => (
            // _buildStatsCard
            <div
              key={status}
              className="withdraw-stat"
              style={{ borderColor: COLOURS[status] }}
              data-testid={`count-${status}`}
            >
              <span className="withdraw-stat-label" style={{ color: COLOURS[status] }}>
                {t.statuses[status].toUpperCase()}
              </span>
              <span className="withdraw-stat-count">{state.counts[status]}</span>
            </div>
          ))}
        </div>
        <div className="withdraw-chips">
          {WITHDRAWAL_STATUSES.map((status) => (
            <button
              key={status}
              type="button"
              className="withdraw-chip"
              style={
                state.filter === status ? { background: COLOURS[status], color: '#fff' } : { color: '#000' }
              }
              aria-pressed={state.filter === status}
              data-testid={`filter-${status}`}
              onClick={() => state.setFilter(status)}
            >
              {t.statuses[status]}
            </button>
          ))}
        </div>
        <hr className="withdraw-divider" />
        {state.isLoading ? (
          <div className="wallet-centre">
            <Spinner color="#2196F3" />
          </div>
        ) : state.error ? (
          <p className="wallet-centre" data-testid="withdraw-history-error">
            {state.error}
          </p>
        ) : shown.length === 0 ? (
          <PullList onPull={() => void state._fetchWithdrawals()}>
            <div className="wallet-centre" data-testid="withdraw-history-empty">
              <NoMoneyIcon />
              <p>{t.none(state.filter)}</p>
            </div>
          </PullList>
        ) : (
          <PullList onPull={() => void state._fetchWithdrawals()}>
            {shown.map((card, i) => (
              <WithdrawalCardView key={i} card={card} />
            ))}
          </PullList>
        )}
      </div>
    </div>
  );
}

/** A list that reloads when pulled down from its top. */
function PullList({ onPull, children }: { onPull: () => void; children: React.ReactNode }) {
  // The finger's vertical position at the start of a pull, or null when the touch began with the
  // list scrolled down. Null makes the move handler ignore the gesture, so ordinary scrolling does
  // not trigger a reload. It is a ref because changing it needs no redraw.
  const start = useRef<number | null>(null);
  // Downward travel since the start, never below 0. From 200 to 290 it is 90, which opens a gap of
  // 90 and reloads on release; a travel of 150 still counts in full, but the gap stops at 100.
  const [distance, setDistance] = useState(0);
  return (
    <div
      className="withdraw-list-scroll"
      onTouchStart={(e) =>
        (start.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null)
      }
      onTouchMove={(e) =>
        start.current !== null && setDistance(Math.max(0, (e.touches[0]?.clientY ?? 0) - start.current))
      }
      onTouchEnd={() => {
        // The reload waits for the release, so a player can cancel by moving the finger back up to
        // 70 or less.
        if (distance > PULL_TO_REFRESH) onPull();
        start.current = null;
        // Closes the gap at once, whether or not a reload was started.
        setDistance(0);
      }}
    >
      {distance > 0 && <div style={{ height: Math.min(distance, 100) }} />}
      {children}
    </div>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  // _buildDetailRow
  return (
    <div className="withdraw-detail-row">
      <span className="withdraw-detail-label">{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Pending and rejected are matched by name and any other status takes the approved colour, while
 * the chip still prints the status text itself.
 */
function WithdrawalCardView({ card }: { card: WithdrawalCard }) {
  // _buildWithdrawalCard
  const colour =
    card.status === 'pending'
      ? COLOURS.pending
      : card.status === 'rejected'
        ? COLOURS.rejected
        : COLOURS.approved;
  // The optional rows are left out only for null, so an empty string or a zero would still get its
  // row. Fee and total are labelled in coins, the amount in PKR.
  return (
    <div className="withdraw-entry" style={{ borderColor: colour }} data-testid="withdrawal-card">
      <div className="withdraw-entry-head">
        <span className="wallet-bold">{card.type}</span>
        <span className="history-chip" style={{ background: colour }}>
          {card.status.toUpperCase()}
        </span>
      </div>
      <hr className="withdraw-divider" />
      <DetailRow label={t.account} value={card.accountNumber} />
      <DetailRow label={t.amountLabel} value={`${card.amount} PKR`} />
      <DetailRow label={t.coinsUsed} value={card.coinsUsed} />
      {card.fee !== null && <DetailRow label={t.fee} value={`${card.fee} coins`} />}
      {card.totalDeduction !== null && <DetailRow label={t.total} value={`${card.totalDeduction} coins`} />}
      {card.adminTrxId !== null && <DetailRow label={t.adminTrxId} value={card.adminTrxId} />}
      {card.rejectReason !== null && <DetailRow label={t.rejectReason} value={card.rejectReason} />}
      <DetailRow label={t.dateLabel} value={card.date} />
      {card.processedAt !== null && <DetailRow label={t.processedAt} value={card.processedAt} />}
    </div>
  );
}
