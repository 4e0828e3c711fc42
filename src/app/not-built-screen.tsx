import { TitleBar } from '../ui/components/title-bar';
import { appTexts } from './app-texts';

/** Stands in for a feature screen that is not built yet, as a page or as a tab. */
export function NotBuiltScreen({ feature }: { feature: string }) {
  return (
    <div className="backdrop not-built" data-testid="not-built-screen">
      <TitleBar title={feature} />
      <div className="not-built-body">
        <img src="/assets/logo.png" alt="" width={96} height={96} />
        <p className="not-built-text" data-testid="not-built-text">
          {appTexts.notBuilt.text(feature)}
        </p>
        <p className="not-built-note">{appTexts.notBuilt.note}</p>
      </div>
    </div>
  );
}
