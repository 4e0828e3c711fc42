import type { ReactNode } from 'react';
import { useRoute } from '../navigation/navigator-host';
import { BackButton } from './back-button';

interface TitleBarProps {
  title: ReactNode;
  /** What the back arrow does; by default it asks to leave the route (its guards decide). */
  onBack?: () => void;
  actions?: ReactNode;
}

/** The blue bar across the top of a screen, with a back arrow when there is a route below. */
export function TitleBar({ title, onBack, actions }: TitleBarProps) {
  const route = useRoute();
  return (
    <header className="title-bar">
      {!route.isFirst && <BackButton className="title-bar-button" testId="title-bar-back" onBack={onBack} />}
      <h1 className="title-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
