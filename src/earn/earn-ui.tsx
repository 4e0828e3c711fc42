// The pieces every earning screen is drawn with: the header with its chips, dialogs only their own
// buttons close, the progress dialog, and the port through which a screen's state object shows
// messages and progress.
import { useMemo, type ReactNode } from 'react';
import { assetUrl } from '../ui/asset-url';
import { BackButton } from '../ui/components/back-button';
import { DialogCard } from '../ui/components/dialog-card';
import { StatusColor } from '../ui/game-color';
import { useMessageBar } from '../ui/messages/message-bar';
import { useNavigator, useRoute } from '../ui/navigation/navigator-host';
import { DialogRoute } from '../ui/navigation/route';
import type { StackNavigator } from '../ui/navigation/stack-navigator';
import './earn.css';

export type Tone = keyof typeof StatusColor;

/** What a screen's state object may show: a message bar and the progress dialog. */
export interface ScreenUi {
  message(text: string, tone?: Tone, durationMs?: number): void;
  /** Opens a progress dialog the player cannot dismiss; the returned function closes it. */
  progress(text: string): () => void;
}

/** A dialog that only its own buttons close: no tap beside it, no back action. */
export function fixedDialog<T>(name: string, build: (route: DialogRoute<T>) => ReactNode): DialogRoute<T> {
  return new DialogRoute<T>({
    name,
    barrierDismissible: false,
    backDismissible: false,
    build: (route) => build(route as DialogRoute<T>),
  });
}

export function Spinner({ size = 40, color = '#FFC107' }: { size?: number; color?: string }) {
  return (
    <span
      className="earn-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderTopColor: color }}
      data-testid="earn-spinner"
    />
  );
}

export function showProgress(navigator: StackNavigator, text: string): () => void {
  const route = fixedDialog<void>('progress', () => (
    <DialogCard testId="earn-progress">
      <div className="earn-progress">
        <Spinner />
        <p>{text}</p>
      </div>
    </DialogCard>
  ));
  void navigator.push(route);
  return () => route.pop();
}

export function useScreenUi(): ScreenUi {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  return useMemo(
    () => ({
      message: (text, tone, durationMs) =>
        messageBar.show(text, {
          backgroundColor: tone ? StatusColor[tone] : undefined,
          duration: durationMs,
        }),
      progress: (text) => showProgress(navigator, text),
    }),
    [navigator, messageBar],
  );
}

/** The header of an earning screen: a back arrow, the title and the wallet chips. */
export function EarnHeader({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  const route = useRoute();
  return (
    <header className="earn-header">
      {!route.isFirst && <BackButton className="earn-back" testId="earn-back" onBack={onBack} />}
      <h1 className="earn-title">{title}</h1>
      <div className="earn-chips">{children}</div>
    </header>
  );
}

export function Chip({
  children,
  tone,
  testId,
}: {
  children: ReactNode;
  tone: 'green' | 'blue';
  testId: string;
}) {
  return (
    <span className={`earn-chip earn-chip-${tone}`} data-testid={testId}>
      {children}
    </span>
  );
}

export function DiamondIcon({ size = 18 }: { size?: number }) {
  return (
    <img src={assetUrl('assets/diamond.png')} alt="" width={size} height={size} className="earn-diamond" />
  );
}

/** The common two-button confirmation row of the earning dialogs. */
export function DialogButtons({ children }: { children: ReactNode }) {
  return <div className="earn-dialog-buttons">{children}</div>;
}
