/** A pending one-shot timer that can be called off. */
export interface Cancellable {
  cancel(): void;
}

/**
 * Time as the rules see it: waits, one-shot timers and the present time in milliseconds. Objects get
 * it through their constructor, so a test can drive them on a virtual clock.
 */
export interface Scheduler {
  sleep(ms: number): Promise<void>;
  timer(ms: number, callback: () => void): Cancellable;
  now(): number;
}

/**
 * The standard timers. The globals are looked up on every call, so a test that installs fake timers
 * after this module was loaded still drives it.
 */
export const systemScheduler: Scheduler = {
  sleep(ms) {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
  timer(ms, callback) {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  now() {
    return Date.now();
  },
};
