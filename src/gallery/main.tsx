// The component gallery: every common component on one page, for looking at the app's style and
// for the browser tests of the components. It is a page of its own, apart from the app.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { platformBackButton } from '../platform/back-button';
import { MessageBarProvider } from '../ui/messages/message-bar';
import { MessageBarQueue } from '../ui/messages/message-bar-queue';
import { ToastProvider } from '../ui/messages/toast';
import { ToastOverlay } from '../ui/messages/toast-overlay';
import { NavigatorHost } from '../ui/navigation/navigator-host';
import { routeObserver } from '../ui/navigation/route-observer';
import { StackNavigator } from '../ui/navigation/stack-navigator';
import { demoHomeRoute, demoRoutes } from './gallery-screens';
import '../ui/theme.css';
import { applyPictureVariables } from '../ui/picture-variables';
import './gallery.css';

applyPictureVariables();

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

function Gallery() {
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

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
