import type { ReactNode } from 'react';
import { DialogCard } from '../ui/components/dialog-card';
import { DialogRoute } from '../ui/navigation/route';

/** A dialog that only its own buttons close: no tap beside it, no back action. */
export function fixedDialog<T>(name: string, build: (route: DialogRoute<T>) => ReactNode): DialogRoute<T> {
  return new DialogRoute<T>({
    name,
    barrierDismissible: false,
    backDismissible: false,
    build: (route) => build(route as DialogRoute<T>),
  });
}

/** The wallet's busy sign: a turning ring. */
export function Spinner({ color = '#FFC107', size = 40 }: { color?: string; size?: number }) {
  return (
    <span
      className="wallet-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderTopColor: color }}
      data-testid="wallet-spinner"
    />
  );
}

/** A dialog that says what is under way and cannot be closed by the player. */
export function progressDialog(
  name: string,
  text: string | null,
  testId: string,
  color?: string,
): DialogRoute<void> {
  return fixedDialog<void>(name, () => (
    <DialogCard testId={testId}>
      <div className="wallet-progress">
        <Spinner color={color} />
        {text && <p>{text}</p>}
      </div>
    </DialogCard>
  ));
}
