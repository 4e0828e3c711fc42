import { useState } from 'react';
import { AnimatedTabIcon } from '../ui/components/animated-tab-icon';
import { CommonButton } from '../ui/components/common-button';
import { CommonTextfield } from '../ui/components/common-textfield';
import { DialogCard } from '../ui/components/dialog-card';
import { PulseAnimation } from '../ui/components/pulse-animation';
import { ShineEffect } from '../ui/components/shine-effect';
import { BoldText, LightText } from '../ui/components/text';
import { TextFieldController } from '../ui/components/text-field-controller';
import { TitleBar } from '../ui/components/title-bar';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useToastOverlay } from '../ui/messages/toast';
import { showCustomToast } from '../ui/messages/toast-overlay';
import { useNavigator, useWillPop } from '../ui/navigation/navigator-host';
import { DialogRoute, PageRoute } from '../ui/navigation/route';
import type { RouteFactory } from '../ui/navigation/stack-navigator';
import { strings } from '../ui/strings';

const text = strings.demo;

/** How long each of the demo's queued messages stays, so the queue can be watched in turn. */
export const DEMO_MESSAGE_MS = 1500;
export const DEMO_BUSY_MS = 1500;

export const GUARDED_ROUTE = '/demo/guarded';

/** The demo's named routes. */
export const demoRoutes: Record<string, RouteFactory> = {
  [GUARDED_ROUTE]: (name) =>
    new PageRoute({ name, transition: 'slide-from-right', build: () => <GuardedPage /> }),
};

export function demoHomeRoute(): PageRoute {
  return new PageRoute({ name: '/', build: () => <DemoHome /> });
}

const TAB_ICONS = [
  'M12 3l9 8h-3v9h-5v-6h-2v6H6v-9H3z',
  'M4 7h16l-2 12H6zM9 7a3 3 0 0 1 6 0',
  'M12 2a10 10 0 1 0 0 20a10 10 0 0 0 0-20zm0 4l2 6-2 6-2-6z',
  'M12 12a4 4 0 1 0 0-8a4 4 0 0 0 0 8zm-8 8c0-4 4-6 8-6s8 2 8 6z',
  'M4 20V10h4v10zm6 0V4h4v16zm6 0v-7h4v7z',
];

function TabIcon({ path }: { path: string }) {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={path} />
    </svg>
  );
}

function DemoHome() {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const toasts = useToastOverlay();
  const [email] = useState(() => new TextFieldController());
  const [password] = useState(() => new TextFieldController());
  const [tab, setTab] = useState(0);
  const [logoMissing, setLogoMissing] = useState(false);

  const showMessages = () => {
    text.messages.forEach((m, i) =>
      messageBar.show(m.text, {
        backgroundColor: StatusColor[m.tone],
        duration: DEMO_MESSAGE_MS,
        floating: i === 0,
      }),
    );
  };
  const showToasts = () => {
    showCustomToast(toasts, text.errorToast, { isError: true });
    showCustomToast(toasts, text.successToast);
  };
  const openGuarded = async () => {
    await navigator.pushNamed(GUARDED_ROUTE);
    messageBar.show(text.left);
  };
  const showBusy = () => {
    const busy = new DialogRoute({
      name: 'busy',
      barrierDismissible: false,
      backDismissible: false,
      build: () => (
        <DialogCard testId="busy-dialog">
          <div className="demo-spinner" aria-hidden="true" />
          <p>{text.busy}</p>
        </DialogCard>
      ),
    });
    void navigator.push(busy);
    setTimeout(() => busy.pop(), DEMO_BUSY_MS);
  };

  return (
    <div className="backdrop demo-home" data-testid="demo-home">
      <div className="demo-logo">
        <PulseAnimation
          child={
            <ShineEffect
              style={{ borderRadius: 24, overflow: 'hidden' }}
              child={
                logoMissing ? (
                  <div className="demo-logo-fallback display-font">LUDO</div>
                ) : (
                  <img
                    src="/assets/logo.png"
                    alt={text.appName}
                    width={120}
                    height={120}
                    onError={() => setLogoMissing(true)}
                  />
                )
              }
            />
          }
        />
      </div>
      <h1 className="display-font gold-letters demo-title">{text.appName}</h1>
      <BoldText text={text.welcome} fontSize={22} testId="demo-welcome" />
      <p className="demo-subtitle">
        <LightText text={text.subtitle} testId="demo-light-text" />
      </p>
      <div className="demo-form">
        <CommonTextfield hintText={text.emailHint} controller={email} testId="demo-email" />
        <CommonTextfield
          hintText={text.passwordHint}
          controller={password}
          obscureText
          testId="demo-password"
        />
        <CommonButton text={text.showMessages} onTap={showMessages} testId="demo-show-messages" />
        <CommonButton text={text.showToasts} onTap={showToasts} testId="demo-show-toasts" />
        <CommonButton text={text.openGuarded} onTap={() => void openGuarded()} testId="demo-open-guarded" />
        <CommonButton text={text.showProgress} onTap={showBusy} testId="demo-show-busy" />
      </div>
      <nav className="demo-tabs" data-testid="demo-tabs">
        {TAB_ICONS.map((path, i) => (
          <button
            key={text.tabs[i]}
            type="button"
            aria-label={text.tabs[i]}
            aria-pressed={tab === i}
            className="demo-tab"
            onClick={() => setTab(i)}
          >
            <AnimatedTabIcon
              isSelected={tab === i}
              child={i === 2 ? <PulseAnimation child={<TabIcon path={path} />} /> : <TabIcon path={path} />}
            />
          </button>
        ))}
      </nav>
    </div>
  );
}

function GuardedPage() {
  const navigator = useNavigator();
  useWillPop(async () => {
    const answer = await navigator.push(
      new DialogRoute<boolean>({
        name: 'leave?',
        barrierDismissible: false,
        build: (route) => (
          <DialogCard
            title={text.leaveTitle}
            testId="leave-dialog"
            actions={
              <>
                <CommonButton text={text.stay} onTap={() => route.pop(false)} testId="leave-dialog-stay" />
                <CommonButton text={text.leave} onTap={() => route.pop(true)} testId="leave-dialog-leave" />
              </>
            }
          >
            <p>{text.leaveBody}</p>
          </DialogCard>
        ),
      }),
    );
    return answer === true;
  });
  return (
    <div className="backdrop" data-testid="guarded-page">
      <TitleBar title={text.guardedTitle} />
      <p className="demo-guarded-body">{text.guardedBody}</p>
    </div>
  );
}
