import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showCustomToast, TOAST_MS, ToastOverlay } from './toast-overlay';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('showCustomToast', () => {
  it('shows two quick error toasts together, the newer on top, each gone 3 s after it appeared', () => {
    const overlay = new ToastOverlay();
    const shown = () => overlay.toasts.map((t) => `${t.message}${t.isError ? ' (error)' : ''}`);
    showCustomToast(overlay, 'Invalid amount', { isError: true });
    vi.advanceTimersByTime(500);
    showCustomToast(overlay, 'Not enough balance', { isError: true });
    expect(shown()).toEqual(['Invalid amount (error)', 'Not enough balance (error)']);
    vi.advanceTimersByTime(TOAST_MS - 500 - 1);
    expect(shown()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(['Not enough balance (error)']);
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual([]);
  });

  it('is green unless it reports an error, and leaves no timer behind when its overlay goes', () => {
    const overlay = new ToastOverlay();
    showCustomToast(overlay, 'Withdrawal requested');
    expect(overlay.toasts[0]!.isError).toBe(false);
    overlay.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
