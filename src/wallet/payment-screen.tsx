/*
 * Draws a manual deposit in two steps that share one state object: a list of receiving accounts,
 * then, once one is chosen, a form for the player's own account details and transaction id. Which
 * step shows depends on `state.selected` alone; choosing a row sets it and the title bar's back
 * button clears it. The state object gets the cloud client, the scheduler and the package values,
 * and reaches the interface through two callbacks, `message` and `close`. Field contents live in
 * its controllers, so the submit button calls `_uploadTrxId` without passing anything.
 */
import { copyText } from '../platform/clipboard';
import { CommonTextfield } from '../ui/components/common-textfield';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator, useRoute } from '../ui/navigation/navigator-host';
import { PageRoute } from '../ui/navigation/route';
import { useNotifier } from '../ui/use-notifier';
import type { PaymentMethod } from './payment-method';
import { BankIcon } from './wallet-icons';
import { _PaymentScreenState } from './payment-screen-state';
import { Spinner } from './wallet-dialogs';
import { useOpenState } from '../ui/use-open-state';
import { useWalletServices } from './wallet-services';
import { depositTexts as t } from './wallet-texts';
import './wallet.css';

export const PAYMENT_SCREEN_ROUTE = '/manual-deposit';

/**
 * The three values are captured by the `build` closure when the route is made, so an open page
 * keeps the package it was opened for. They stay strings all the way to the state object; nothing
 * in this function parses or checks them.
 */
export function paymentScreenRoute(coinCount: string, price: string, currencyType: string): PageRoute {
  return new PageRoute({
    name: PAYMENT_SCREEN_ROUTE,
    build: () => <PaymentScreen coinCount={coinCount} price={price} currencyType={currencyType} />,
  });
}

function MethodPicture({ method, size }: { method: PaymentMethod; size: number }) {
  // Only null selects the drawn icon; any other value goes to the `img` as its address.
  if (method.imageUrl === null) return <BankIcon size={size} />;
  return <img src={method.imageUrl} alt="" width={size} height={size} className="deposit-method-picture" />;
}

/** Reporting a transfer made outside the app to one of the published receiving accounts. */
export function PaymentScreen({
  coinCount,
  price,
  currencyType,
}: {
  coinCount: string;
  price: string;
  /**
   * Passed to the state object and also named in the text shown when no account fits, for example
   * 'USDT' from the USDT shop.
   */
  currencyType: string;
}) {
  const { cloud, clock } = useWalletServices();
  const navigator = useNavigator();
  const route = useRoute();
  const messageBar = useMessageBar();
  // The render below reads plain properties of this object, so it relies on `useNotifier` to draw
  // again when they change.
  const state = useNotifier(
    useOpenState(
      () =>
        new _PaymentScreenState(cloud, clock, coinCount, price, currencyType, {
          message: (text) => messageBar.show(text),
          close: () => {
            // `close` may be called after the player has already left, so the route is popped only
            // while it is still active.
            if (route.isActive) route.pop();
          },
        }),
    ),
  );

  // Back undoes one step at a time: with an account selected it returns to the list and the page
  // stays open; from the list it asks the navigator to leave.
  const back = () => {
    if (state.selected) state._selectPaymentMethod(null);
    else void navigator.maybePop();
  };

  const copy = (number: string) => {
    // Both outcomes are handled in one `then` call, so a rejected copy ends in a red message
    // instead of an unhandled rejection.
    copyText(number).then(
      () => messageBar.show(t.copied, { backgroundColor: StatusColor.success, duration: 1000 }),
      (error: unknown) =>
        messageBar.show(t.errorPrefix + String(error), { backgroundColor: StatusColor.error }),
    );
  };

  return (
    <div className="wallet-screen deposit-screen" data-testid="payment-screen">
      <header className="title-bar">
        <button
          type="button"
          className="title-bar-button"
          aria-label="Back"
          data-testid="deposit-back"
          onClick={back}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 className="title-bar-title">{t.title(coinCount)}</h1>
        <span className="deposit-price" data-testid="deposit-price">
          {t.price(price)}
        </span>
      </header>
      {state.selected ? (
        <div className="deposit-form">
          <h2 className="deposit-heading">{t.selected}</h2>
          <div className="deposit-card">
            <MethodPicture method={state.selected} size={40} />
            <div>
              <div className="wallet-bold">{state.selected.accountName}</div>
              <div className="deposit-small">{state.selected.bankName}</div>
            </div>
          </div>
          {/* _buildCopyableRow */}
          <div className="deposit-copy-row">
            <div>
              <div className="deposit-small">{t.accountNumber}</div>
              <div className="wallet-bold" data-testid="deposit-account-number">
                {state.selected.accountNumber}
              </div>
            </div>
            <button
              type="button"
              className="wallet-button wallet-amber-button"
              data-testid="deposit-copy"
              onClick={() => copy(state.selected?.accountNumber ?? '')}
            >
              {t.copy}
            </button>
          </div>
          <label className="deposit-label">{t.accountName}</label>
          <CommonTextfield
            hintText={t.accountNameHint}
            controller={state.accountName}
            testId="deposit-account-name-input"
          />
          <label className="deposit-label">{t.accountNumber}</label>
          <CommonTextfield
            hintText={t.accountNumberHint}
            controller={state.accountNumber}
            testId="deposit-account-number-input"
          />
          <label className="deposit-label">{t.trxId}</label>
          <CommonTextfield hintText={t.trxIdHint} controller={state.trxId} testId="deposit-trx-input" />
          <div className="deposit-submit">
            {state.isSubmitting ? (
              <Spinner />
            ) : (
              <button
                type="button"
                className="wallet-button wallet-wide-button"
                data-testid="deposit-submit"
                onClick={() => void state._uploadTrxId()}
              >
                {t.submit}
              </button>
            )}
          </div>
        </div>
      ) : (
        <MethodList state={state} />
      )}
    </div>
  );
}

function MethodList({ state }: { state: _PaymentScreenState }) {
  // Read once into a constant so that every check below sees the same value and its narrowed type
  // holds for the rest of the function.
  const list = state.methods;
  if (list.kind === 'waiting') {
    return (
      <div className="wallet-centre">
        <Spinner />
      </div>
    );
  }
  if (list.kind === 'error') return <p className="wallet-centre">{t.errorPrefix + list.text}</p>;
  // `all` is tested before the `methods` array to pick the right text: with `all` at 0 there are
  // no accounts whatever the currency, while `all` at 3 and an empty array means that none suits
  // this currency.
  if (list.all === 0)
    return (
      <p className="wallet-centre" data-testid="deposit-none">
        {t.noMethods}
      </p>
    );
  if (list.methods.length === 0) {
    return (
      <p className="wallet-centre" data-testid="deposit-none">
        {t.noMethodsFor(state.currencyType)}
      </p>
    );
  }
  // Pressing a row stores the whole method object as the selection, and the form then shows its
  // name, bank and number without another read.
  return (
    <div className="deposit-methods">
      {list.methods.map((method) => (
        <button
          key={method.id}
          type="button"
          className="deposit-card deposit-method"
          data-testid={`deposit-method-${method.id}`}
          onClick={() => state._selectPaymentMethod(method)}
        >
          <MethodPicture method={method} size={40} />
          <div>
            <div className="wallet-bold">{method.accountName}</div>
            <div className="deposit-small">
              {method.accountNumber}
              <br />
              {method.bankName}
            </div>
          </div>
        </button>
      ))}
    </div>
  );
}
