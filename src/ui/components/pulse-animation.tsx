import type { ReactNode } from 'react';
import './components.css';

/** Grows and shrinks `child` between 0.8 and 1.2 times its size, 2 s each way, while it is shown. */
export function PulseAnimation({ child }: { child: ReactNode }) {
  return (
    <span className="pulse-animation" data-testid="pulse-animation">
      {child}
    </span>
  );
}
