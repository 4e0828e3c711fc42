import { CommonButton } from '../ui/components/common-button';
import { DialogCard } from '../ui/components/dialog-card';
import { DialogRoute } from '../ui/navigation/route';
import type { StackNavigator } from '../ui/navigation/stack-navigator';
import { gameTexts, type DialogTexts } from './game-texts';
import type { GameScreenDialogs } from './main-screen-state';

function WarningIcon() {
  return (
    <svg data-testid="warning-icon" width="48" height="48" viewBox="0 0 24 24" aria-hidden>
      <path fill="#FF9800" d="M12 2 1 21h22L12 2z" />
      <rect x="11" y="9" width="2" height="6" fill="#FFFFFF" />
      <rect x="11" y="16.5" width="2" height="2" fill="#FFFFFF" />
    </svg>
  );
}

function Body({ texts, icon }: { texts: DialogTexts; icon: boolean }) {
  return (
    <>
      {icon && <WarningIcon />}
      <p data-testid="dialog-text" style={{ margin: '8px 0 0' }}>
        {texts.text}
      </p>
    </>
  );
}

/**
 * The game screen's dialogs as routes of the app's navigator, each one that a tap beside it does
 * not close. The warning and the disqualification take no back action either; the exit question
 * takes it as "Cancel".
 */
export function navigatorDialogs(navigator: StackNavigator): GameScreenDialogs {
  let open: DialogRoute | null = null;
  const show = (route: DialogRoute) => {
    open = route;
    void navigator.push(route);
  };
  return {
    showWarning(texts) {
      show(
        new DialogRoute({
          name: 'connection-lost',
          barrierDismissible: false,
          backDismissible: false,
          build: () => (
            <DialogCard title={texts.title} testId="connection-lost-dialog">
              <Body texts={texts} icon />
            </DialogCard>
          ),
        }),
      );
    },
    showDisqualification(texts) {
      return new Promise((resolve) => {
        show(
          new DialogRoute({
            name: 'disqualified',
            barrierDismissible: false,
            backDismissible: false,
            build: () => (
              <DialogCard
                title={texts.title}
                testId="disqualification-dialog"
                actions={<CommonButton text={gameTexts.ok} onTap={() => resolve()} testId="dialog-ok" />}
              >
                <Body texts={texts} icon={false} />
              </DialogCard>
            ),
          }),
        );
      });
    },
    closeDialog() {
      open?.pop();
      open = null;
    },
    async askToExit(texts) {
      const answer = await navigator.push(
        new DialogRoute<boolean>({
          name: 'exit-game',
          barrierDismissible: false,
          build: (route) => (
            <DialogCard
              title={texts.title}
              testId="exit-dialog"
              actions={
                <>
                  <CommonButton text={gameTexts.cancel} onTap={() => route.pop(false)} testId="exit-cancel" />
                  <CommonButton text={gameTexts.exit} onTap={() => route.pop(true)} testId="exit-confirm" />
                </>
              }
            >
              <Body texts={texts} icon />
            </DialogCard>
          ),
        }),
      );
      return answer === true;
    },
  };
}
