import { strings } from '../strings';
import './components.css';

/** The app's progress look on a whole page (or the part of one a screen fills). */
export function ProgressPage({ testId }: { testId: string }) {
  return (
    <div className="progress-page" data-testid={testId}>
      <div className="progress-indicator" role="progressbar" aria-label={strings.loading} />
    </div>
  );
}
