import { act as flushAct } from 'preact/test-utils';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/**
 * Runs `fn` and applies the renders and effects it causes before returning; when `fn` returns a
 * promise, the returned promise settles once that one has and its updates are applied too.
 */
export function act(fn: () => unknown): Promise<void> {
  return flushAct(() => fn() as void | Promise<void>);
}

/** Renders into a fresh container of the jsdom document; `unmount` removes it again. */
export function render(ui: ReactNode): { container: HTMLElement; root: Root; unmount: () => void } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  void act(() => root.render(ui));
  return {
    container,
    root,
    unmount: () => {
      void act(() => root.unmount());
      container.remove();
    },
  };
}

/** Runs `fn` inside act() so the updates it causes are applied. */
export function update(fn: () => unknown): void {
  void act(fn);
}

/** Awaits `fn` inside act(), for updates that come after promises settle. */
export async function updateAsync<T>(fn: () => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await fn();
  });
  return result;
}
