import { ChangeNotifier } from './change-notifier';

/** Where the code of a group of screens stands. */
export type ScreenCodeState<M> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly module: M }
  | { readonly status: 'failed'; readonly error: unknown };

/** The prefix of the console line a failed load prints. */
export const SCREEN_CODE_ERROR = 'Error loading screen: ';

/**
 * The code of a group of screens that is fetched the first time one of them opens, so the first
 * screen's script stays small. Every screen of the group shares the one load; after a failure
 * (a dropped link, a build replaced on the server) the next `load` asks again.
 */
export class ScreenCode<M> extends ChangeNotifier {
  private current: ScreenCodeState<M> = { status: 'idle' };
  private pending: Promise<M> | null = null;

  constructor(private readonly importer: () => Promise<M>) {
    super();
  }

  get state(): ScreenCodeState<M> {
    return this.current;
  }

  /** Starts the load, or joins the one under way; settles with the module or the failure. */
  load(): Promise<M> {
    if (this.current.status === 'ready') return Promise.resolve(this.current.module);
    if (this.pending) return this.pending;
    this.set({ status: 'loading' });
    // The executor runs at once and turns an importer that throws into a failed load.
    const pending = new Promise<M>((resolve) => resolve(this.importer())).then(
      (module) => {
        this.pending = null;
        this.set({ status: 'ready', module });
        return module;
      },
      (error: unknown) => {
        this.pending = null;
        console.log(SCREEN_CODE_ERROR + String(error));
        this.set({ status: 'failed', error });
        throw error;
      },
    );
    this.pending = pending;
    return pending;
  }

  /** Loads in the background, for a screen that is likely to open soon; a failure waits for the screen. */
  prefetch(): void {
    this.load().catch(() => {});
  }

  private set(state: ScreenCodeState<M>): void {
    this.current = state;
    this.notifyListeners();
  }
}
