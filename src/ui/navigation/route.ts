import type { ReactNode } from 'react';
import type { StackNavigator } from './stack-navigator';

/** Answers whether the route may close; false keeps it open. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface RouteOptions<T> {
  /** Draws the route's content; called on every render of the navigator. */
  build(route: Route<T>): ReactNode;
  /** The name the route was opened by, when it came from the navigator's route table. */
  name?: string;
  arguments?: unknown;
}

type RouteState = 'new' | 'active' | 'removed';

/**
 * One entry of the navigator's stack. Its `popped` promise settles exactly once, with the result the
 * route was closed with (undefined when it was closed without one or removed by a stack replacement).
 */
export abstract class Route<T = unknown> {
  abstract readonly kind: 'page' | 'dialog';
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly popped: Promise<T | undefined>;
  private readonly options: RouteOptions<T>;
  private readonly willPopCallbacks: WillPopCallback[] = [];
  // Typed loosely so that a Route<T> can sit in a stack of Route<unknown>; only _complete calls it.
  private settle!: (result: unknown) => void;
  private state: RouteState = 'new';
  private owner: StackNavigator | null = null;
  /** Position in push order; a route pushed later always lies above one pushed earlier. */
  private order = 0;

  constructor(options: RouteOptions<T>) {
    this.options = options;
    this.name = options.name;
    this.arguments = options.arguments;
    this.popped = new Promise<T | undefined>(
      (resolve) => (this.settle = resolve as (result: unknown) => void),
    );
  }

  build(): ReactNode {
    return this.options.build(this);
  }

  get navigator(): StackNavigator | null {
    return this.owner;
  }

  /** In a navigator's stack (shown or covered). */
  get isActive(): boolean {
    return this.state === 'active';
  }

  /** The top of its navigator's stack. */
  get isCurrent(): boolean {
    return this.isActive && this.owner?.top === this;
  }

  get isFirst(): boolean {
    return this.isActive && this.owner?.stack[0] === this;
  }

  get pushOrder(): number {
    return this.order;
  }

  /**
   * Adds a guard consulted when the player asks to leave the route (the back button, the browser's
   * back). Returns the function that removes it again.
   */
  addWillPopCallback(callback: WillPopCallback): () => void {
    this.willPopCallbacks.push(callback);
    return () => {
      const index = this.willPopCallbacks.indexOf(callback);
      if (index >= 0) this.willPopCallbacks.splice(index, 1);
    };
  }

  /** Runs the guards, newest first; the first refusal wins. A guard that fails counts as a refusal. */
  async willPop(): Promise<boolean> {
    for (const callback of [...this.willPopCallbacks].reverse()) {
      try {
        if (!(await callback())) return false;
      } catch (error) {
        console.log('Error in will-pop guard: ' + String(error));
        return false;
      }
    }
    return true;
  }

  /** Closes this route wherever it lies in the stack. */
  pop(result?: T): boolean {
    return this.owner?.removeRoute(this, result) ?? false;
  }

  /** @internal called by the navigator when the route enters its stack. */
  _install(owner: StackNavigator, order: number): void {
    if (this.state !== 'new') {
      throw new Error('A route can be pushed only once; create a new route to show the screen again');
    }
    this.state = 'active';
    this.owner = owner;
    this.order = order;
  }

  /** @internal called by the navigator when the route leaves its stack. */
  _complete(result: T | undefined): void {
    if (this.state !== 'active') return;
    this.state = 'removed';
    this.settle(result);
  }
}

export type PageTransition = 'rise' | 'slide-from-right' | 'none';

export interface PageRouteOptions<T> extends RouteOptions<T> {
  /** How the page comes in: a short rise with a fade (default), a slide in from the right edge, or none. */
  transition?: PageTransition;
}

/** A full-screen page; it covers the routes below it. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page';
  readonly transition: PageTransition;

  constructor(options: PageRouteOptions<T>) {
    super(options);
    this.transition = options.transition ?? 'rise';
  }
}

export interface DialogRouteOptions<T> extends RouteOptions<T> {
  /** A tap on the barrier beside the dialog closes it (default true). */
  barrierDismissible?: boolean;
  /** The back button and the browser's back close it (default true). */
  backDismissible?: boolean;
  barrierColor?: string;
}

/** A dialog over the route below it, which stays visible but takes no input. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = 'dialog';
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly barrierColor: string;

  constructor(options: DialogRouteOptions<T>) {
    super(options);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.backDismissible = options.backDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'rgba(0, 0, 0, 0.54)';
    if (!this.backDismissible) this.addWillPopCallback(() => false);
  }

  /** A tap on the barrier: closes the dialog when it is dismissible that way and still on top. */
  dismissFromBarrier(): boolean {
    if (!this.barrierDismissible || !this.isCurrent) return false;
    return this.pop();
  }
}
