// First of all imports, so it runs before the modules below are evaluated.
import './app/first-screen-pictures';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { createAppCloud } from './app/cloud-client';
import { startUp } from './app/start-up';
import { appLifecycle } from './platform/app-lifecycle';
import { platformLocalNotifications } from './platform/native-local-notifications';
import { applyPictureVariables } from './ui/picture-variables';
import './ui/theme.css';

applyPictureVariables();

let container: HTMLElement | null = null;

void startUp({
  uiReady: () => {
    container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element');
  },
  createCloud: createAppCloud,
  createLocalNotifications: () => platformLocalNotifications(),
  createLifecycle: appLifecycle,
  show: (context) =>
    createRoot(container!).render(
      <StrictMode>
        <App context={context} />
      </StrictMode>,
    ),
}).catch((error: unknown) => console.log('Error starting the app: ' + String(error)));
