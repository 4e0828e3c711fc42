/*
 * Draws the investment plans page from one mutable state object, which the page creates and hands
 * down to its cards. The cards read that object's fields and questions such as owns and
 * _canClaimToday while rendering, and keep no copy of money or dates. A tap on buy or claim goes
 * to the state's methods, which check, write, show messages and fetch the player's data again, and
 * the new values come back through the same object. The plan list has its own live feed, so it can
 * still be loading while the header and the investments are already shown.
 */
import { useState } from 'react';
import { Audio } from '../ui/audio';
import { useNotifier } from '../ui/use-notifier';
import { useOpenState } from '../ui/use-open-state';
import { useEarnServices } from './earn-services';
import { Chip, DiamondIcon, EarnHeader, Spinner, useScreenUi } from './earn-ui';
import { earnTexts } from './earn-texts';
import { _InvestmentPlansScreenState } from './investment-plans-state';
import type { Investment, Plan } from './investment-records';
import './investment-plans.css';

const t = earnTexts.plans;

/** Plans bought with the wallet balance that pay diamonds by the day. */
export function InvestmentPlansScreen() {
  const { cloud, scheduler } = useEarnServices();
  const ui = useScreenUi();
  // The cards get this same object on each render and its fields change in place, so memoising a
  // card on its props would leave it showing old values.
  const state = useNotifier(useOpenState(() => new _InvestmentPlansScreenState(cloud, scheduler, ui)));
  return (
    <div className="earn-page" data-testid="investment-plans-screen">
      <EarnHeader title={t.title}>
        <Chip tone="green" testId="plans-balance">
          {t.balance(state._userBalance)}
        </Chip>
        <Chip tone="blue" testId="plans-diamonds">
          <DiamondIcon size={16} />
          {state._userDiamonds}
        </Chip>
      </EarnHeader>
      {state._userInvestments.length > 0 && (
        <section className="earn-section" data-testid="your-investments">
          <h2 className="earn-section-title">{t.yourInvestments}</h2>
          <div className="investment-row">
            {state._userInvestments.map((investment) => (
              <InvestmentCard key={investment.docId} investment={investment} state={state} />
            ))}
          </div>
        </section>
      )}
      <p className="earn-info">{t.info}</p>
      <PlanList state={state} />
    </div>
  );
}

function InvestmentCard({
  investment,
  state,
}: {
  investment: Investment;
  state: _InvestmentPlansScreenState;
}) {
  // A 3-day plan is done at 3 claimed days, and a zero-day plan is done from the start because 0
  // >= 0. The state fetches only active investments and the last claim clears isActive, so a
  // finished plan leaves the row at the next fetch.
  const done = investment.totalDaysClaimed >= investment.durationDays;
  // Worked out at render time from the scheduler's clock, so the button turns from wait to claim
  // at the first render after the interval has passed.
  const open = !done && state._canClaimToday(investment.docId);
  // Neither promise is awaited. The state catches a failed claim itself and reports it as a
  // message, and it looks up the plan's duration in its own record.
  const claim = () => {
    void Audio.clickVoice();
    void state._claimDailyDiamonds(investment.docId, investment.dailyDiamonds, investment.planName);
  };
  return (
    <div className="investment-card" data-testid="investment-card" data-plan-id={investment.planId}>
      <strong className="investment-name">{investment.planName}</strong>
      <span>
        <DiamondIcon size={14} /> {t.perDay(investment.dailyDiamonds)}
      </span>
      <span data-testid="investment-days">
        {t.daysClaimed(investment.totalDaysClaimed, investment.durationDays)}
      </span>
      <button
        type="button"
        className={`earn-button ${done || open ? 'earn-button-green' : ''}`}
        disabled={!open}
        onClick={claim}
        data-testid="investment-claim"
      >
        {done ? t.completed : open ? t.claim : t.wait}
      </button>
    </div>
  );
}

function PlanList({ state }: { state: _InvestmentPlansScreenState }) {
  // Null means no result has arrived yet and an empty array means there are no plans to list, so
  // the two must stay apart.
  if (state.plans === null)
    return (
      <div className="earn-centre">
        <Spinner />
      </div>
    );
  if (state.plans.length === 0) return <p className="earn-centre">{t.none}</p>;
  return (
    <div className="plan-list" data-testid="plan-list">
      {state.plans.map((plan) => (
        <PlanCard key={plan.planId} plan={plan} state={state} />
      ))}
    </div>
  );
}

function PlanCard({ plan, state }: { plan: Plan; state: _InvestmentPlansScreenState }) {
  // Ownership covers active investments only, so a plan whose last day has been claimed gets its
  // buy button back after the next fetch.
  const owned = state.owns(plan.planId);
  const buy = () => {
    void Audio.clickVoice();
    void state._buyPlan(plan);
  };
  return (
    <article className="plan-card" data-testid="plan-card" data-plan-id={plan.planId}>
      <PlanPicture url={plan.imageUrl} />
      <div className="plan-body">
        <div className="plan-title">
          <strong>{plan.name}</strong>
          {owned && <span className="plan-badge">{t.bought}</span>}
        </div>
        <span>{t.days(plan.durationDays)}</span>
        <span>
          <DiamondIcon size={14} /> {t.dailyDiamonds(plan.dailyDiamonds)}{' '}
          <small>{t.total(plan.dailyDiamonds * plan.durationDays)}</small>
        </span>
        {owned ? (
          <span className="plan-owned">{t.alreadyPurchased}</span>
        ) : (
          <button
            type="button"
            className="earn-button earn-button-green"
            onClick={buy}
            data-testid="plan-buy"
          >
            {t.buyFor(plan.price)}
          </button>
        )}
      </div>
    </article>
  );
}

function PlanPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // An empty address goes straight to the drawn icon. A failed load sets the flag, which stays set
  // for as long as this card's picture is mounted.
  if (!url || failed)
    return (
      <span className="plan-picture plan-picture-empty" aria-hidden="true">
        <svg width="40" height="40" viewBox="0 0 24 24">
          <path fill="#FFC107" d="M16 6l2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z" />
        </svg>
      </span>
    );
  return <img className="plan-picture" src={url} alt="" onError={() => setFailed(true)} />;
}
