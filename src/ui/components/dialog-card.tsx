import type { ReactNode } from 'react';

interface DialogCardProps {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  testId?: string;
}

/** The card a dialog route draws: a title, its content and a row of actions. */
export function DialogCard({ title, children, actions, testId }: DialogCardProps) {
  return (
    <div className="dialog-card" data-testid={testId}>
      {title && <h2 className="dialog-card-title">{title}</h2>}
      {children}
      {actions && <div className="dialog-card-actions">{actions}</div>}
    </div>
  );
}
