import { useState } from 'react';
import { platformBackButton } from '../platform/back-button';
import { MessageBarProvider } from '../ui/messages/message-bar';
import { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { ToastProvider } from '../ui/messages/toast';
import { ToastOverlay } from '../ui/messages/toast-overlay';
import { NavigatorHost } from '../ui/navigation/navigator-host';
import { routeObserver } from '../ui/navigation/route-observer';
import { StackNavigator } from '../ui/navigation/stack-navigator';
import { demoHomeRoute, demoRoutes } from './demo-screens';
import './demo.css';

function createShell() {
  return {
    navigator: new StackNavigator({
      initialRoute: demoHomeRoute(),
      routes: demoRoutes,
      observers: [routeObserver],
    }),
    messageBar: new MessageBarQueue(),
    toasts: new ToastOverlay(),
    backButton: platformBackButton(),
  };
}

/** The app's root: the navigator with the message bar and the toasts over it. */
export function App() {
  const [shell] = useState(createShell);
  return (
    <main data-testid="app-root" className="app-shell">
      <ToastProvider overlay={shell.toasts}>
        <MessageBarProvider queue={shell.messageBar}>
          <NavigatorHost navigator={shell.navigator} backButton={shell.backButton} />
        </MessageBarProvider>
      </ToastProvider>
    </main>
  );
}
