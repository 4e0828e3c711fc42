import type { ReactNode } from 'react';
import { DialogCard } from '../ui/components/dialog-card';
import { DialogRoute } from '../ui/navigation/route';
import { FadingCircle } from './fading-circle';

/** A dialog that only its own buttons close: no tap beside it, no back action. */
export function fixedDialog<T>(name: string, build: (route: DialogRoute<T>) => ReactNode): DialogRoute<T> {
  return new DialogRoute<T>({
    name,
    barrierDismissible: false,
    backDismissible: false,
    build: (route) => build(route as DialogRoute<T>),
  });
}

/** A dialog that says what is under way and cannot be closed by the player. */
export function progressDialog(name: string, text: string, testId: string): DialogRoute<void> {
  return fixedDialog<void>(name, () => (
    <DialogCard testId={testId}>
      <div className="lobby-centre lobby-progress">
        <FadingCircle size={44} />
        <p className="lobby-note">{text}</p>
      </div>
    </DialogCard>
  ));
}
