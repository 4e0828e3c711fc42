/*
 * Builds the route and the screen on which a user enters payout details and confirms a withdrawal.
 * The screen holds no form logic itself: a state object owns the three text controllers, the fee
 * figures and the field errors, and the markup reads them on each render. Typing goes from a field
 * into its controller, the state recomputes the fee, and its notification redraws the summary.
 * Confirming calls the state, which answers through the two callbacks handed to it, one for toasts
 * and one for closing the route.
 */
import type { ReactNode } from 'react';
import { TitleBar } from '../ui/components/title-bar';
import { TextFieldController } from '../ui/components/text-field-controller';
import { useToastOverlay } from '../ui/messages/toast';
import { showCustomToast } from '../ui/messages/toast-overlay';
import { useRoute } from '../ui/navigation/navigator-host';
import { PageRoute } from '../ui/navigation/route';
import { useNotifier } from '../ui/use-notifier';
import { useScreenState } from './use-screen-state';
import type { StaticPaymentMethod } from './payout-methods';
import { useWalletServices } from './wallet-services';
import { withdrawTexts as t } from './wallet-texts';
import { _WithdrawDetailScreenState } from './withdraw-form-state';
import { PayoutLogo } from './wallet-icons';
import { PKR_PER_COIN } from './withdrawal-service';

/**
 * The balance is captured when the route is created, so an open form keeps comparing against that
 * figure even if the stored balance changes meanwhile.
 */
export function withdrawDetailRoute(method: StaticPaymentMethod, balance: number, userId: string): PageRoute {
  return new PageRoute({
    name: '/withdraw-detail',
    transition: 'slide-from-right',
    build: () => <WithdrawDetailScreen method={method} balance={balance} userId={userId} />,
  });
}

/**
 * A labelled input whose text lives in the controller rather than in the component, so the form
 * state can read it at any time without asking the view.
 */
function Field(props: {
  label: string;
  hint: string;
  controller: TextFieldController;
  /**
   * Changes just the keyboard hint. Letters can still be typed or pasted, which is why the amount
   * is parsed and checked on confirm.
   */
  numeric?: boolean;
  /**
   * Null hides the message. When shown, its test id is the field's own plus a suffix, such as
   * withdraw-amount-error.
   */
  error: string | null;
  testId: string;
}) {
  // The input displays the controller's text, so the field has to follow the controller's
  // notifications to show what was typed.
  useNotifier(props.controller);
  return (
    <label className="withdraw-field">
      <span className="withdraw-field-label">{props.label}</span>
      <input
        className="withdraw-input"
        placeholder={props.hint}
        aria-label={props.label}
        inputMode={props.numeric ? 'decimal' : 'text'}
        value={props.controller.text}
        onChange={(e) => props.controller.setText(e.target.value)}
        data-testid={props.testId}
      />
      {props.error && (
        <span className="withdraw-field-error" data-testid={`${props.testId}-error`}>
          {props.error}
        </span>
      )}
    </label>
  );
}

function Row({ label, value, testId }: { label: string; value: ReactNode; testId?: string }) {
  return (
    <div className="withdraw-summary-row">
      <span>{label}</span>
      <span data-testid={testId}>{value}</span>
    </div>
  );
}

/** The withdrawal form for one payout method. */
export function WithdrawDetailScreen({
  method,
  balance,
  userId,
}: {
  method: StaticPaymentMethod;
  balance: number;
  userId: string;
}) {
  const { cloud, clock } = useWalletServices();
  const route = useRoute();
  const toasts = useToastOverlay();
  // The state is created through a factory and then observed, so typed text and errors belong to
  // the screen's state object rather than to a single render.
  const state = useNotifier(
    useScreenState(
      () =>
        new _WithdrawDetailScreenState(cloud, clock, method, balance, userId, {
          toast: (text, isError) => showCustomToast(toasts, text, { isError }),
          // Filing is asynchronous, so the user may have left the form by the time it succeeds.
          // Without the check, the pop could remove some other route.
          close: () => {
            if (route.isActive) route.pop();
          },
        }),
    ),
  );
  // Null while the text is not a number, which hides the computed rows and the warning. With 1000
  // typed, the state holds a fee of 300 and a total of 1300, so a balance of 1200 brings up the
  // warning.
  const amount = state.amountValue;
  return (
    <div className="wallet-screen withdraw-screen" data-testid="withdraw-detail-screen">
      <TitleBar title={t.formTitle(method.name)} />
      <div className="withdraw-form">
        <div className="withdraw-header">
          <PayoutLogo method={method} size={90} />
          <span className="withdraw-card-name">{method.name.toUpperCase()}</span>
        </div>
        <Field
          label={t.holder}
          hint={t.holderHint}
          controller={state.accountHolder}
          error={state.errors.holder}
          testId="withdraw-holder"
        />
        <Field
          label={t.number}
          hint={method.accountHint}
          controller={state.accountNumber}
          numeric
          error={state.errors.number}
          testId="withdraw-number"
        />
        <Field
          label={t.amount}
          hint={t.amountHint}
          controller={state.amount}
          numeric
          error={state.errors.amount}
          testId="withdraw-amount"
        />
        <div className="withdraw-summary" data-testid="withdraw-summary">
          <Row label={t.yourBalance} value={t.coinsSuffix(balance)} testId="withdraw-balance" />
          <Row label={t.coinRate} value={t.rate} />
          {amount !== null && (
            <>
              <Row
                label={t.coinsRequired}
                value={t.coinsSuffix(amount / PKR_PER_COIN)}
                testId="withdraw-coins"
              />
              <Row label={t.fee} value={t.coinsSuffix(state.fee)} testId="withdraw-fee" />
              <Row label={t.total} value={t.coinsSuffix(state.totalDeduction)} testId="withdraw-total" />
              {state.totalDeduction > balance && (
                <p className="withdraw-warning" data-testid="withdraw-insufficient">
                  {t.insufficientWarning}
                </p>
              )}
            </>
          )}
        </div>
        <button
          type="button"
          className="wallet-button wallet-wide-button wallet-green-button"
          data-testid="withdraw-confirm"
          onClick={() => void state._processWithdrawal()}
        >
          {t.confirm}
        </button>
      </div>
    </div>
  );
}
