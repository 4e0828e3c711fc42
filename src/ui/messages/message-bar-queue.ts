import type { ReactNode } from 'react';
import { ChangeNotifier } from '../change-notifier';
import { globalTimers, type Timers } from './timers';

/** How long a message stays when the caller gives no time. */
export const DEFAULT_MESSAGE_MS = 4000;
/** How long a message takes to leave before the next one comes in. */
export const MESSAGE_EXIT_MS = 200;

export interface MessageBarOptions {
  /** Any CSS colour; the bar's usual dark colour when absent. */
  backgroundColor?: string;
  /** Milliseconds on screen; 4 s when absent. */
  duration?: number;
  /** Float above the bottom edge with rounded corners, rather than spanning it. */
  floating?: boolean;
}

export type MessageBarClosedReason = 'timeout' | 'hidden' | 'cleared';

export interface MessageBarMessage extends Required<Omit<MessageBarOptions, 'backgroundColor'>> {
  readonly id: number;
  readonly content: ReactNode;
  readonly backgroundColor: string | undefined;
}

export interface MessageBarHandle {
  readonly id: number;
  /** Settles when the message has left the screen (or the queue without being shown). */
  readonly closed: Promise<MessageBarClosedReason>;
  /** Takes the message away now, shown or still waiting. */
  close(): void;
}

interface Entry {
  message: MessageBarMessage;
  resolve: (reason: MessageBarClosedReason) => void;
}

/**
 * The message bar's queue: one message on screen at a time, each for its own time, the others
 * waiting in the order they were asked for. A message leaves with a short exit phase (`leaving`)
 * before the next one is shown.
 */
export class MessageBarQueue extends ChangeNotifier {
  private shown: Entry | null = null;
  private isLeaving = false;
  private readonly waiting: Entry[] = [];
  private timer: unknown = null;
  private nextId = 1;

  constructor(private readonly timers: Timers = globalTimers) {
    super();
  }

  /** The message on screen, or null. */
  get current(): MessageBarMessage | null {
    return this.shown?.message ?? null;
  }

  /** True while the message on screen is on its way out. */
  get leaving(): boolean {
    return this.isLeaving;
  }

  get queued(): readonly MessageBarMessage[] {
    return this.waiting.map((e) => e.message);
  }

  show(content: ReactNode, options: MessageBarOptions = {}): MessageBarHandle {
    const duration = options.duration ?? DEFAULT_MESSAGE_MS;
    const message: MessageBarMessage = {
      id: this.nextId++,
      content,
      backgroundColor: options.backgroundColor,
      duration: Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_MESSAGE_MS,
      floating: options.floating ?? false,
    };
    let resolve!: (reason: MessageBarClosedReason) => void;
    const closed = new Promise<MessageBarClosedReason>((r) => (resolve = r));
    this.waiting.push({ message, resolve });
    if (!this.shown) this.showNext();
    else this.notifyListeners();
    return { id: message.id, closed, close: () => this.close(message.id, 'hidden') };
  }

  /** Takes the message on screen away now; the next one follows after the exit phase. */
  hideCurrent(): void {
    if (this.shown) this.close(this.shown.message.id, 'hidden');
  }

  /** Removes the message on screen and every waiting one at once. */
  clear(): void {
    this.stopTimer();
    const all = [...(this.shown ? [this.shown] : []), ...this.waiting.splice(0)];
    this.shown = null;
    this.isLeaving = false;
    for (const entry of all) entry.resolve('cleared');
    this.notifyListeners();
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }

  private close(id: number, reason: MessageBarClosedReason): void {
    const index = this.waiting.findIndex((e) => e.message.id === id);
    if (index >= 0) {
      this.waiting.splice(index, 1)[0]!.resolve(reason);
      this.notifyListeners();
      return;
    }
    if (this.shown?.message.id === id && !this.isLeaving) this.leave(reason);
  }

  private showNext(): void {
    const next = this.waiting.shift() ?? null;
    this.shown = next;
    this.isLeaving = false;
    if (next) this.startTimer(() => this.leave('timeout'), next.message.duration);
    this.notifyListeners();
  }

  private leave(reason: MessageBarClosedReason): void {
    const entry = this.shown!;
    this.isLeaving = true;
    this.startTimer(() => {
      entry.resolve(reason);
      this.showNext();
    }, MESSAGE_EXIT_MS);
    this.notifyListeners();
  }

  private startTimer(callback: () => void, ms: number): void {
    this.stopTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      callback();
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
