import {
  holdsMatchState,
  type AbandonmentFields,
  type ConnectionSignal,
  type GameDocumentData,
  type GameStateFields,
  type GameStore,
} from './ports';

type Watcher = { onData: (data: GameDocumentData | null) => void; onError: (error: unknown) => void };
type Change = (data: GameDocumentData | null) => void;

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

/** A copy with every map's keys in sorted order, as the cloud hands documents out. */
function sortedCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedCopy);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) out[key] = sortedCopy(value[key]);
  return out;
}

/**
 * One games document held in memory, for tests of online matches: it keeps every write it was
 * given, merges the state writes into the document, tells its watchers (on a later microtask, as a
 * cloud client does), and can be told to fail. Used directly it is a phone that never loses its
 * connection; `link()` gives a phone a connection of its own.
 */
export class InMemoryGameStore implements GameStore {
  document: GameDocumentData | null;
  readonly stateWrites: GameStateFields[] = [];
  readonly diceValues: number[] = [];
  readonly abandonments: AbandonmentFields[] = [];
  private failuresLeft = 0;
  private failure: Error = new Error('store unavailable');
  private readonly changes = new Set<Change>();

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
    this.applyState(fields, gameId);
  }

  async writeDiceValue(value: number, gameId: string, updatedBy: string | null = null): Promise<void> {
    this.applyDiceValue(value, gameId, updatedBy);
  }

  async writeAbandonment(fields: AbandonmentFields, gameId: string): Promise<void> {
    this.applyAbandonment(fields, gameId);
  }

  async writeInitialState(fields: GameStateFields, gameId: string): Promise<boolean> {
    return this.applyInitialState(fields, gameId);
  }

  async readGame(gameId: string): Promise<GameDocumentData | null> {
    return gameId === this.gameId ? this.snapshot() : null;
  }

  /** The first state, unless the document holds one already. */
  applyInitialState(fields: GameStateFields, gameId: string): boolean {
    if (gameId === this.gameId && holdsMatchState(this.document)) return false;
    this.applyState(fields, gameId);
    return true;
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
    const change: Change = (data) =>
      queueMicrotask(() => {
        if (this.changes.has(change)) watcher.onData(data);
      });
    this.changes.add(change);
    change(this.snapshot());
    return () => this.changes.delete(change);
  }

  /** One phone's client of this document, with a connection that a test can cut and restore. */
  link(): InMemoryGameLink {
    return new InMemoryGameLink(this);
  }

  applyState(fields: GameStateFields, gameId: string): void {
    this.stateWrites.push(structuredClone(fields));
    this.failIfAsked(gameId);
    this.document ??= {};
    merge(this.document, fields as unknown as Record<string, unknown>, this.now());
    this.tellWatchers();
  }

  applyDiceValue(value: number, gameId: string, updatedBy: string | null): void {
    this.diceValues.push(value);
    this.failIfAsked(gameId);
    this.document ??= {};
    merge(
      this.document,
      { diceValue: value, diceResult: value, lastUpdated: { kind: 'serverTimestamp' }, updatedBy },
      this.now(),
    );
    this.tellWatchers();
  }

  /** `isAbandoned`, `abandonedBy`, and the winners appended to the stored list where missing. */
  applyAbandonment(fields: AbandonmentFields, gameId: string): void {
    this.abandonments.push(structuredClone(fields));
    this.failIfAsked(gameId);
    if (this.document === null) throw new Error(`No games document ${gameId}`);
    const stored = Array.isArray(this.document.winners) ? [...(this.document.winners as unknown[])] : [];
    for (const seat of fields.winners) if (!stored.includes(seat)) stored.push(seat);
    this.document.isAbandoned = true;
    this.document.abandonedBy = fields.abandonedBy;
    this.document.winners = stored;
    this.tellWatchers();
  }

  /** Follows every change, told at once with the document as it then is. */
  onChange(change: Change): () => void {
    this.changes.add(change);
    return () => this.changes.delete(change);
  }

  snapshot(): GameDocumentData | null {
    return this.document === null ? null : (sortedCopy(this.document) as GameDocumentData);
  }

  private failIfAsked(gameId: string): void {
    if (gameId !== this.gameId) throw new Error(`No games document ${gameId}`);
    if (this.failuresLeft > 0) {
      this.failuresLeft--;
      throw this.failure;
    }
  }

  private tellWatchers(): void {
    const data = this.snapshot();
    for (const change of [...this.changes]) change(data);
  }
}

type Queued = { apply: () => void; resolve: () => void; reject: (error: unknown) => void };

/**
 * One phone's client of an in-memory games document. While its connection is down its writes wait
 * (in order, as a cloud client queues them) and it hears of no change; when the connection comes
 * back the waiting writes are applied, the phone is told the document as it now is, and then that
 * it is connected. `holdSnapshots` keeps changes back until `releaseSnapshots`, to test the order
 * in which a phone hears of writes.
 */
export class InMemoryGameLink implements GameStore, ConnectionSignal {
  private connected = true;
  private holding = false;
  private held: GameDocumentData[] = [];
  private outbox: Queued[] = [];
  private readonly watchers = new Set<Watcher>();
  private readonly connectionWatchers = new Set<(connected: boolean) => void>();

  constructor(readonly store: InMemoryGameStore) {
    store.onChange((data) => this.changed(data));
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Writes made while offline and not applied yet. */
  get waitingWrites(): number {
    return this.outbox.length;
  }

  writeState(fields: GameStateFields, gameId: string): Promise<void> {
    const copy = structuredClone(fields);
    return this.send(() => this.store.applyState(copy, gameId));
  }

  writeDiceValue(value: number, gameId: string, updatedBy: string | null): Promise<void> {
    return this.send(() => this.store.applyDiceValue(value, gameId, updatedBy));
  }

  writeAbandonment(fields: AbandonmentFields, gameId: string): Promise<void> {
    const copy = structuredClone(fields);
    return this.send(() => this.store.applyAbandonment(copy, gameId));
  }

  writeInitialState(fields: GameStateFields, gameId: string): Promise<boolean> {
    const copy = structuredClone(fields);
    let wrote = false;
    return this.send(() => {
      wrote = this.store.applyInitialState(copy, gameId);
    }).then(() => wrote);
  }

  async readGame(gameId: string): Promise<GameDocumentData | null> {
    if (!this.connected) throw new Error('the phone is offline');
    return this.store.readGame(gameId);
  }

  watchGame(
    gameId: string,
    onData: (data: GameDocumentData | null) => void,
    onError: (error: unknown) => void,
  ): () => void {
    if (gameId !== this.store.gameId) {
      queueMicrotask(() => onData(null));
      return () => {};
    }
    const watcher = { onData, onError };
    this.watchers.add(watcher);
    if (this.connected) {
      const data = this.store.snapshot();
      queueMicrotask(() => {
        if (this.watchers.has(watcher) && data) watcher.onData(data);
      });
    }
    return () => this.watchers.delete(watcher);
  }

  watchConnection(onChange: (connected: boolean) => void): () => void {
    this.connectionWatchers.add(onChange);
    const now = this.connected;
    queueMicrotask(() => {
      if (this.connectionWatchers.has(onChange)) onChange(now);
    });
    return () => this.connectionWatchers.delete(onChange);
  }

  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    if (connected) {
      const queued = this.outbox;
      this.outbox = [];
      for (const entry of queued) {
        try {
          entry.apply();
          entry.resolve();
        } catch (error) {
          entry.reject(error);
        }
      }
      const data = this.store.snapshot();
      if (data) this.changed(data);
    }
    for (const watcher of [...this.connectionWatchers]) watcher(connected);
  }

  holdSnapshots(): void {
    this.holding = true;
  }

  /** Tells the phone, in order, of every change kept back. */
  releaseSnapshots(): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const data of held) this.deliver(data, false);
  }

  private send(apply: () => void): Promise<void> {
    if (!this.connected)
      return new Promise((resolve, reject) => this.outbox.push({ apply, resolve, reject }));
    try {
      apply();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private changed(data: GameDocumentData | null): void {
    if (!this.connected || data === null) return;
    if (this.holding) this.held.push(data);
    else this.deliver(data, true);
  }

  private deliver(data: GameDocumentData, later: boolean): void {
    for (const watcher of [...this.watchers]) {
      if (!later) watcher.onData(data);
      else
        queueMicrotask(() => {
          if (this.watchers.has(watcher)) watcher.onData(data);
        });
    }
  }
}
