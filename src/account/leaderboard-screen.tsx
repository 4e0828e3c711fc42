import { useEffect, useRef, useState } from 'react';
import type { Cloud } from '../cloud';
import { Avatar } from '../lobby';
import { CheckIcon, CircleIcon, TimerIcon } from '../ui/components/icons';
import { DialogRoute } from '../ui/navigation/route';
import { useNavigator } from '../ui/navigation/navigator-host';
import { useNotifier } from '../ui/use-notifier';
import { _LeaderboardScreenState, formatBalance, type LeaderboardEntry } from './leaderboard-state';
import { profileTexts } from './profile-texts';
import './leaderboard.css';
import { assetUrl } from '../ui/asset-url';

const t = profileTexts.leaderboard;
/** Every row is this tall, so only the rows in view need to be drawn. */
export const ROW_HEIGHT = 60;
const OVERSCAN = 6;

/** The counter of the timer pill: 0 to 45 over 45 s, once, then it stays at 45. */
function useCounter(limit: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (count >= limit) return;
    const timer = setTimeout(() => setCount((n) => n + 1), 1000);
    return () => clearTimeout(timer);
  }, [count, limit]);
  return count;
}

function userDetailsDialog(entry: LeaderboardEntry): DialogRoute<void> {
  const user = entry.user;
  const rows: [string, string][] = [
    [t.wins, user.win === null ? '0' : String(user.win)],
    [t.referrals, String(entry.referrals)],
    [t.prize, user.prize === null ? '0.00' : String(user.prize)],
    [t.diamonds, String(user.dimands)],
    [t.balance, formatBalance(user.balance) + t.coins],
  ];
  const rewards = user.rewards;
  return new DialogRoute<void>({
    name: 'user-details',
    backDismissible: true,
    build: (route) => (
      <div className="leader-details" data-testid="user-details">
        <h2 className="leader-details-title">
          {user.present.has('username') ? user.username : t.userDetails}
        </h2>
        <Avatar image={user.profileImageUrl} radius={40} />
        <dl className="leader-details-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="leader-details-row" data-testid="detail-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <hr />
        <h3 className="leader-details-subtitle">{t.rewardHistory}</h3>
        {!rewards || Object.keys(rewards).length === 0 ? (
          <p className="leader-details-empty">{t.noRewards}</p>
        ) : (
          <div className="leader-rewards">
            {[1, 2, 3, 4, 5, 6, 7].map((day) => {
              const reward = rewards[t.day + day] ?? { claimed: false, dimands: 0 };
              return (
                <div
                  key={day}
                  className={`leader-reward${reward.claimed ? ' leader-reward-claimed' : ''}`}
                  data-testid="reward-day"
                >
                  <span>{t.day + day}</span>
                  {reward.claimed ? (
                    <CheckIcon color="#FFEB3B" size={20} />
                  ) : (
                    <CircleIcon color="#9e9e9e" size={20} />
                  )}
                  <span>
                    {reward.dimands}
                    <img src={assetUrl('assets/diamond.png')} alt="diamonds" width={12} height={12} />
                  </span>
                </div>
              );
            })}
          </div>
        )}
        <button
          type="button"
          className="shell-dialog-button"
          data-testid="user-details-close"
          onClick={() => route.pop()}
        >
          {t.close}
        </button>
      </div>
    ),
  });
}

function Row({ entry, position, onTap }: { entry: LeaderboardEntry; position: number; onTap: () => void }) {
  const top = position < 3;
  return (
    <button
      type="button"
      className={`leader-row${top ? ' leader-row-top' : ''}`}
      style={{ top: position * ROW_HEIGHT }}
      data-testid="leader-row"
      onClick={onTap}
    >
      <span className="leader-rank">{position + 1}</span>
      <span className="leader-player">
        <Avatar image={entry.user.profileImageUrl} radius={16} />
        <span className="leader-name">
          <strong data-testid="leader-name">
            {entry.user.present.has('username') ? entry.user.username : t.anonymous}
          </strong>
          <small>{t.level + (15 + 5 * position)}</small>
        </span>
      </span>
      <span className="leader-referrals" data-testid="leader-referrals">
        {entry.referrals}
      </span>
      <span className="leader-diamonds">
        <img src={assetUrl('assets/diamond.png')} alt="" width={16} height={16} />
        {entry.user.referralDiamondsEarned}
      </span>
    </button>
  );
}

/** The rows in view of the scrolled list, drawn at their places in a box as tall as every row. */
function RowList({
  entries,
  open,
}: {
  entries: readonly LeaderboardEntry[];
  open: (entry: LeaderboardEntry) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 800 });
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, []);
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(entries.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN);
  return (
    <div ref={box} className="leader-list" data-testid="leader-list">
      <div className="leader-list-inner" style={{ height: entries.length * ROW_HEIGHT }}>
        {entries.slice(first, last).map((entry, i) => (
          <Row key={entry.id} entry={entry} position={first + i} onTap={() => open(entry)} />
        ))}
      </div>
    </div>
  );
}

/** The fifth tab: every player ranked by referrals, live, with a details dialog per player. */
export function LeaderboardScreen({ cloud }: { cloud: Cloud }) {
  const navigator = useNavigator();
  const [state] = useState(() => new _LeaderboardScreenState(cloud));
  useNotifier(state);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const seconds = useCounter(45);

  let body;
  if (state.waiting)
    body = (
      <div className="leader-centre">
        <span className="leader-spinner" role="progressbar" />
      </div>
    );
  else if (state.error !== null) body = <p className="leader-centre">{t.error + state.error}</p>;
  else if (state.entries.length === 0) body = <p className="leader-centre">{t.noUsers}</p>;
  else {
    body = (
      <>
        <h1 className="display-font gold-letters leader-title">{t.title}</h1>
        <span className="leader-bar" />
        <div className="leader-pills">
          <span className="leader-pill" data-testid="leader-timer">
            <TimerIcon size={16} color="#fff" />
            {t.timerPrefix + seconds + 's'}
          </span>
          <button
            type="button"
            className="leader-pill leader-week"
            data-testid="leader-week"
            onClick={() => state.toggleWeek()}
          >
            {state.lastWeek ? t.lastWeek : t.currentWeek}
          </button>
        </div>
        <div className="leader-header">
          {t.header.map((label) => (
            <span key={label}>{label}</span>
          ))}
        </div>
        <RowList entries={state.entries} open={(entry) => void navigator.push(userDetailsDialog(entry))} />
      </>
    );
  }
  return (
    <div className="backdrop leaderboard-screen" data-testid="leaderboard-screen">
      {body}
    </div>
  );
}
