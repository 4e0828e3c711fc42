import { ChangeNotifier } from '../change-notifier';
import { globalTimers, type Timers } from './timers';

/** How long a toast stays. */
export const TOAST_MS = 3000;

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
}

/**
 * The overlay toasts are drawn in, above everything else. Toasts do not queue: each is shown at
 * once, over the ones before it, and removed 3 s after it appeared, whatever screen is shown then.
 */
export class ToastOverlay extends ChangeNotifier {
  private entries: Toast[] = [];
  private readonly timers = new Map<number, unknown>();
  private nextId = 1;

  constructor(private readonly clock: Timers = globalTimers) {
    super();
  }

  /** The toasts on screen, oldest first (the last one is drawn on top). */
  get toasts(): readonly Toast[] {
    return this.entries;
  }

  show(message: string, isError: boolean): Toast {
    const toast: Toast = { id: this.nextId++, message, isError };
    this.entries = [...this.entries, toast];
    this.timers.set(
      toast.id,
      this.clock.setTimeout(() => this.remove(toast.id), TOAST_MS),
    );
    this.notifyListeners();
    return toast;
  }

  override dispose(): void {
    for (const handle of this.timers.values()) this.clock.clearTimeout(handle);
    this.timers.clear();
    this.entries = [];
    super.dispose();
  }

  private remove(id: number): void {
    this.timers.delete(id);
    this.entries = this.entries.filter((t) => t.id !== id);
    this.notifyListeners();
  }
}

/** Shows `message` as a toast near the top of the screen: red when `isError`, else green. */
export function showCustomToast(context: ToastOverlay, message: string, { isError = false } = {}): void {
  context.show(message, isError);
}
