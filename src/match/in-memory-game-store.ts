import type { GameDocumentData, GameStateFields, GameStore } from './ports';

type Watcher = { onData: (data: GameDocumentData | null) => void; onError: (error: unknown) => void };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isServerTimestamp(value: unknown): boolean {
  return isPlainObject(value) && value.kind === 'serverTimestamp' && Object.keys(value).length === 1;
}

/** Merges `patch` into `target` the way a merge write does: nested maps field by field. */
function merge(target: Record<string, unknown>, patch: Record<string, unknown>, now: number): void {
  for (const [key, value] of Object.entries(patch)) {
    if (isServerTimestamp(value)) target[key] = now;
    else if (isPlainObject(value)) {
      const inner = isPlainObject(target[key]) ? target[key] : {};
      merge(inner, value, now);
      target[key] = inner;
    } else target[key] = structuredClone(value);
  }
}

/**
 * One games document held in memory, for tests of online matches: it keeps every write it was
 * given, merges the state writes into the document, tells its watchers, and can be told to fail.
 */
export class InMemoryGameStore implements GameStore {
  document: GameDocumentData | null;
  readonly stateWrites: GameStateFields[] = [];
  readonly diceValues: number[] = [];
  private failuresLeft = 0;
  private failure: Error = new Error('store unavailable');
  private readonly watchers = new Set<Watcher>();

  constructor(
    readonly gameId: string,
    initial: GameDocumentData | null = {},
    private readonly now: () => number = () => Date.now(),
  ) {
    this.document = initial === null ? null : structuredClone(initial);
  }

  /** The next `count` writes fail with `error`. */
  failNextWrites(count: number, error = new Error('store unavailable')): void {
    this.failuresLeft = count;
    this.failure = error;
  }

  async writeState(fields: GameStateFields, gameId: string): Promise<void> {
    this.stateWrites.push(structuredClone(fields));
    this.failIfAsked(gameId);
    this.document ??= {};
    merge(this.document, fields as unknown as Record<string, unknown>, this.now());
    this.tellWatchers();
  }

  async writeDiceValue(value: number, gameId: string): Promise<void> {
    this.diceValues.push(value);
    this.failIfAsked(gameId);
    this.document ??= {};
    merge(this.document, { diceValue: value, lastUpdated: { kind: 'serverTimestamp' } }, this.now());
    this.tellWatchers();
  }

  watchGame(
    gameId: string,
    onData: (data: GameDocumentData | null) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const watcher = { onData, onError };
    if (gameId !== this.gameId) {
      queueMicrotask(() => onData(null));
      return () => {};
    }
    this.watchers.add(watcher);
    queueMicrotask(() => {
      if (this.watchers.has(watcher)) onData(this.snapshot());
    });
    return () => this.watchers.delete(watcher);
  }

  private failIfAsked(gameId: string): void {
    if (gameId !== this.gameId) throw new Error(`No games document ${gameId}`);
    if (this.failuresLeft > 0) {
      this.failuresLeft--;
      throw this.failure;
    }
  }

  private snapshot(): GameDocumentData | null {
    return this.document === null ? null : structuredClone(this.document);
  }

  private tellWatchers(): void {
    for (const watcher of this.watchers) watcher.onData(this.snapshot());
  }
}
