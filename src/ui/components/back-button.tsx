import { useNavigator } from '../navigation/navigator-host';
import { strings } from '../strings';

/** The back arrow of a screen's header; by default it asks to leave the route (its guards decide). */
export function BackButton({
  className,
  testId,
  onBack,
}: {
  className: string;
  testId: string;
  onBack?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={className}
      aria-label={strings.titleBar.back}
      data-testid={testId}
      onClick={onBack ?? (() => void navigator.maybePop())}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}
