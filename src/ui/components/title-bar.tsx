import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../navigation/navigator-host';
import { strings } from '../strings';

interface TitleBarProps {
  title: ReactNode;
  /** What the back arrow does; by default it asks to leave the route (its guards decide). */
  onBack?: () => void;
  actions?: ReactNode;
}

/** The blue bar across the top of a screen, with a back arrow when there is a route below. */
export function TitleBar({ title, onBack, actions }: TitleBarProps) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <header className="title-bar">
      {!route.isFirst && (
        <button
          type="button"
          className="title-bar-button"
          aria-label={strings.titleBar.back}
          data-testid="title-bar-back"
          onClick={onBack ?? (() => void navigator.maybePop())}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
      )}
      <h1 className="title-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
