import { useRef, useState } from 'react';
import type { WebViewController } from '../platform/web-view';
import { PlatformWebView } from '../platform/platform-web-view';
import { DialogCard } from '../ui/components/dialog-card';
import { TitleBar } from '../ui/components/title-bar';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator, useRoute, useWillPop } from '../ui/navigation/navigator-host';
import { DialogRoute, PageRoute, type Route } from '../ui/navigation/route';
import type { StackNavigator } from '../ui/navigation/stack-navigator';
import { useNotifier } from '../ui/use-notifier';
import { _AssanPayPaymentScreenState, type AssanPayPaymentParams } from './assanpay-payment-state';
import { cloudGatewayDeposits } from './gateway-deposit-service';
import { fixedDialog, progressDialog } from './wallet-dialogs';
import { useOpenState } from '../ui/use-open-state';
import { useWalletServices } from './wallet-services';
import { walletTexts } from './wallet-texts';
import './wallet.css';

const t = walletTexts.payment;
export const ASSANPAY_PAYMENT_ROUTE = '/assanpay-payment';

export function assanPayPaymentRoute(params: AssanPayPaymentParams): PageRoute<boolean> {
  return new PageRoute<boolean>({
    name: ASSANPAY_PAYMENT_ROUTE,
    build: () => <AssanPayPaymentScreen {...params} />,
  });
}

/** Closes `route` (this screen) if it is still in the stack. */
function closeScreen(navigator: StackNavigator, route: Route, result?: boolean) {
  if (route.isActive) navigator.removeRoute(route as Route<boolean | undefined>, result);
}

/** The gateway's payment page in a web view, polled until the gateway confirms the payment. */
export function AssanPayPaymentScreen(params: AssanPayPaymentParams) {
  const services = useWalletServices();
  const navigator = useNavigator();
  const route = useRoute();
  const messageBar = useMessageBar();
  const controller = useRef<WebViewController | null>(null);
  const progress = useRef<DialogRoute<void> | null>(null);

  const [ui] = useState(() => ({
    showProgress() {
      progress.current = progressDialog(
        '/payment-progress',
        t.verifying,
        'payment-progress',
        StatusColor.success,
      );
      void navigator.push(progress.current);
    },
    closeProgress() {
      progress.current?.pop();
      progress.current = null;
    },
    showSuccessDialog() {
      void navigator
        .push(
          fixedDialog<void>('/payment-success', (dialog) => (
            <DialogCard
              testId="payment-success-dialog"
              title={
                <span className="wallet-dialog-title wallet-green">
                  <span aria-hidden="true">✔</span> {t.successTitle}
                </span>
              }
              actions={
                <button
                  type="button"
                  className="wallet-button wallet-green-button"
                  onClick={() => dialog.pop()}
                >
                  {t.ok}
                </button>
              }
            >
              <div className="wallet-dialog-body wallet-light-green">
                <p>{t.successBody(params.coins)}</p>
                <p className="wallet-bold">{t.amountLine(params.amount)}</p>
              </div>
            </DialogCard>
          )),
        )
        .then(() => closeScreen(navigator, route, true));
    },
    showFailedDialog() {
      void navigator
        .push(
          fixedDialog<void>('/payment-failed', (dialog) => (
            <DialogCard
              testId="payment-failed-dialog"
              title={
                <span className="wallet-dialog-title wallet-red">
                  <span aria-hidden="true">✖</span> {t.failedTitle}
                </span>
              }
              actions={
                <button
                  type="button"
                  className="wallet-button wallet-red-button"
                  onClick={() => dialog.pop()}
                >
                  {t.ok}
                </button>
              }
            >
              <div className="wallet-dialog-body wallet-light-red">
                <p>{t.failedBody}</p>
                <p className="wallet-bold">{t.amountLine(params.amount)}</p>
                <p className="wallet-bold">{t.balanceLine(params.coins)}</p>
              </div>
            </DialogCard>
          )),
        )
        .then(() => closeScreen(navigator, route, false));
    },
    showError(text: string) {
      messageBar.show(text, { backgroundColor: StatusColor.error });
      closeScreen(navigator, route);
    },
  }));

  const state = useNotifier(
    useOpenState(
      () =>
        new _AssanPayPaymentScreenState(params, {
          gateway: services.gateway,
          deposits: cloudGatewayDeposits(services.cloud),
          clock: services.clock,
          gatewayDomain: services.settings.gatewayDomain,
          ui,
        }),
    ),
  );

  // Leaving asks first; the player's choice closes the screen itself.
  useWillPop(async () => {
    const leave = await navigator.push(
      new DialogRoute<boolean>({
        name: '/leave-payment',
        build: (dialog) => (
          <DialogCard
            testId="leave-payment-dialog"
            title={t.leaveTitle}
            actions={
              <>
                <button type="button" className="wallet-text-button" onClick={() => dialog.pop(false)}>
                  {t.stay}
                </button>
                <button
                  type="button"
                  className="wallet-text-button wallet-red"
                  onClick={() => dialog.pop(true)}
                >
                  {t.leave}
                </button>
              </>
            }
          >
            <p>{t.leaveBody}</p>
          </DialogCard>
        ),
      }),
    );
    if (leave === true) closeScreen(navigator, route);
    return false;
  });

  return (
    <div className="wallet-screen wallet-payment" data-testid="assanpay-payment-screen">
      <TitleBar
        title={t.title}
        actions={
          <button
            type="button"
            className="title-bar-button"
            aria-label={t.reload}
            data-testid="payment-reload"
            onClick={() => controller.current?.reload()}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
              />
            </svg>
          </button>
        }
      />
      <div className="wallet-payment-strip">
        <div>
          <div className="wallet-strip-label">{t.amount}</div>
          <div className="wallet-strip-value" data-testid="payment-amount">
            {t.pkr}
            {params.amount.toFixed(0)}
          </div>
        </div>
        <div className="wallet-strip-right">
          <div className="wallet-strip-label">{t.coins}</div>
          <div className="wallet-strip-value" data-testid="payment-coins">
            {params.coins}
          </div>
        </div>
      </div>
      <div className="wallet-payment-page">
        <PlatformWebView
          url={params.paymentUrl}
          events={state}
          title={t.title}
          testId="payment-web-view"
          onController={(c) => (controller.current = c)}
        />
        {state.isLoading && (
          <div className="wallet-loading-cover" data-testid="payment-loading">
            <span className="wallet-spinner" role="progressbar" />
            <p>{t.loading}</p>
          </div>
        )}
      </div>
    </div>
  );
}
