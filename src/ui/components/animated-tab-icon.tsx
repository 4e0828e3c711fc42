import type { ReactNode } from 'react';
import './components.css';

/**
 * The main navigation's tab icon. Selected, the icon sits in a faint white circle and breathes
 * (1.0 to 1.1 times, 800 ms each way); otherwise it is drawn as it is.
 */
export function AnimatedTabIcon({ child, isSelected }: { child: ReactNode; isSelected: boolean }) {
  if (!isSelected) return <>{child}</>;
  return (
    <span className="animated-tab-icon" data-testid="animated-tab-icon">
      {child}
    </span>
  );
}
