import type { AppLifecycle } from './app-lifecycle';

/** An app lifecycle that a test or a tool moves by hand: in front until `set(false)`. */
export class ManualLifecycle implements AppLifecycle {
  private inFront = true;
  private readonly listeners = new Set<(inFront: boolean) => void>();

  get isInFront(): boolean {
    return this.inFront;
  }

  onChange(callback: (inFront: boolean) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  set(inFront: boolean): void {
    if (inFront === this.inFront) return;
    this.inFront = inFront;
    for (const listener of [...this.listeners]) listener(inFront);
  }
}
