import { useLayoutEffect, type ReactNode } from 'react';
import { PageRoute, type PageTransition, type Route } from '../navigation/route';
import type { ScreenCode } from '../screen-code';
import { strings } from '../strings';
import { useNotifier } from '../use-notifier';
import { ProgressPage } from './progress-page';
import './components.css';

interface LazyScreenProps<M> {
  code: ScreenCode<M>;
  /** The screen, once its code is here. */
  render: (module: M) => ReactNode;
}

/**
 * A screen whose code arrives when it first opens: the app's progress look while it loads, and,
 * should the load fail, a message with a way to try again instead of a page that never fills.
 */
export function LazyScreen<M>({ code, render }: LazyScreenProps<M>) {
  useNotifier(code);
  // Before the first paint, so a screen opened after an earlier failure shows the progress look
  // and asks again rather than showing the old failure.
  useLayoutEffect(() => {
    const status = code.state.status;
    if (status === 'idle' || status === 'failed') code.prefetch();
  }, [code]);
  const state = code.state;
  if (state.status === 'ready') return render(state.module);
  if (state.status === 'failed') {
    return (
      <div className="screen-load-failed" role="alert" data-testid="screen-load-failed">
        <p className="screen-load-failed-text">{strings.screenCode.failed}</p>
        <button
          type="button"
          className="screen-load-failed-retry"
          onClick={() => code.prefetch()}
          data-testid="screen-load-retry"
        >
          {strings.screenCode.retry}
        </button>
      </div>
    );
  }
  return <ProgressPage testId="screen-loading" />;
}

/**
 * A page route of a group whose code may not be here yet. With the code loaded it is the group's
 * own route; before that, a page of the same name that shows the progress look and then draws the
 * group's route in place. That route is never pushed itself: pops, results and guards belong to
 * this page, which is the one on the stack, and it comes in as `options.transition` says, like
 * the group's route would.
 */
export function lazyPageRoute<M, T>(
  name: string,
  code: ScreenCode<M>,
  route: (module: M) => Route<T>,
  options: { transition?: PageTransition } = {},
): Route<T> {
  const state = code.state;
  if (state.status === 'ready') return route(state.module);
  let inner: Route<T> | null = null;
  return new PageRoute<T>({
    name,
    transition: options.transition,
    build: () => <LazyScreen code={code} render={(module) => (inner ??= route(module)).build()} />,
  });
}
