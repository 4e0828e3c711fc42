import { useState } from 'react';
import { loginRoute } from '../account/account-routes';
import { AccountServicesProvider, type AccountServices } from '../account/account-services';
import { LobbyServicesProvider } from '../lobby/lobby-services';
import { platformBackButton } from '../platform/back-button';
import { AppStateProvider } from '../ui/app-state';
import { LazyScreen } from '../ui/components/lazy-screen';
import { MessageBarProvider } from '../ui/messages/message-bar';
import { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { ToastProvider } from '../ui/messages/toast';
import { ToastOverlay } from '../ui/messages/toast-overlay';
import { NavigatorHost } from '../ui/navigation/navigator-host';
import { PageRoute } from '../ui/navigation/route';
import { LOGIN_ROUTE, MAIN_ROUTE } from '../ui/navigation/route-names';
import { routeObserver } from '../ui/navigation/route-observer';
import { StackNavigator } from '../ui/navigation/stack-navigator';
import { WalletServicesProvider } from '../wallet/wallet-cloud';
import { mainNavigationCode } from './main-navigation-code';
import { Root } from './root';
import type { AppContext } from './start-up';

function createShell(context: AppContext) {
  const services: AccountServices = {
    cloud: context.cloud,
    saveFCMToken: () => context.pushTokens.saveFCMToken(),
  };
  return {
    services,
    navigator: new StackNavigator({
      initialRoute: new PageRoute({ name: '/', build: () => <Root auth={context.cloud.auth} /> }),
      routes: {
        [LOGIN_ROUTE]: (name) => loginRoute(name),
        [MAIN_ROUTE]: (name) =>
          new PageRoute({
            name,
            build: () => <LazyScreen code={mainNavigationCode} render={(m) => <m.MainNavigationPage />} />,
          }),
      },
      observers: [routeObserver],
    }),
    messageBar: new MessageBarQueue(),
    toasts: new ToastOverlay(),
    backButton: platformBackButton(),
  };
}

/** The app: its state objects, the message bar and the toasts over the navigator. */
export function App({ context }: { context: AppContext }) {
  const [shell] = useState(() => createShell(context));
  return (
    <main data-testid="app-root" className="app-shell">
      <AppStateProvider settings={context.settings} ludo={context.ludo}>
        <AccountServicesProvider services={shell.services}>
          <LobbyServicesProvider cloud={context.cloud}>
            <ToastProvider overlay={shell.toasts}>
              <MessageBarProvider queue={shell.messageBar}>
                <WalletServicesProvider cloud={context.cloud}>
                  <NavigatorHost navigator={shell.navigator} backButton={shell.backButton} />
                </WalletServicesProvider>
              </MessageBarProvider>
            </ToastProvider>
          </LobbyServicesProvider>
        </AccountServicesProvider>
      </AppStateProvider>
    </main>
  );
}
