// Reads, writes and value listeners on the realtime tree, and the writes a connection leaves
// behind when it drops. Those are kept in SQLite too, so a connection that was open when the
// server died still gets its on-disconnect values applied at the next start.
import { CloudError } from '../src/cloud/errors';
import { checkRealtimePath } from '../src/cloud/embedded/paths';
import { isPlainObject } from '../src/cloud/embedded/codec';
import { denied, type AccessControl } from './access-control';
import { checkShapes } from './realtime-shapes';
import type { ListenerOwner } from './document-listeners';
import {
  normalizeRealtimeValue,
  valueAt,
  type Json,
  type RealtimeTree,
  type TreeWrite,
} from './realtime-tree';
import type { Auth } from './rule-helpers';
import type { Db } from './sqlite';

/** The app registers one or two; a connection may keep this many. */
export const MAX_ON_DISCONNECT = 20;

type RtSub = { owner: ListenerOwner; s: number; segments: readonly string[] };
type DisconnectOp = { path: string; action: 'set' | 'update' | 'remove'; value?: unknown };

function isPrefix(prefix: readonly string[], of: readonly string[]): boolean {
  return prefix.length <= of.length && prefix.every((s, i) => s === of[i]);
}

export class RealtimeService {
  private readonly subs = new Map<ListenerOwner, Map<number, RtSub>>();
  private readonly addOp;
  private readonly dropOps;
  private readonly dropOpsAt;
  private readonly opsOf;
  private readonly countOps;
  private readonly seqs = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly tree: RealtimeTree,
    private readonly access: AccessControl,
    private readonly clock: () => number = Date.now,
  ) {
    this.addOp = db.prepare('INSERT INTO on_disconnect (connection, seq, op) VALUES (?, ?, ?)');
    this.dropOps = db.prepare('DELETE FROM on_disconnect WHERE connection = ?');
    this.dropOpsAt = db.prepare('DELETE FROM on_disconnect WHERE connection = ? AND seq = ?');
    this.opsOf = db.prepare<[string], { seq: number; op: string }>(
      'SELECT seq, op FROM on_disconnect WHERE connection = ? ORDER BY seq',
    );
    this.countOps = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM on_disconnect WHERE connection = ?',
    );
    tree.onChange((writes) => this.deliver(writes));
  }

  /** `auth` "admin" skips the rules (the operators' interface). */
  get(auth: Auth | 'admin', path: string): Json {
    const segments = checkRealtimePath(path);
    if (auth !== 'admin' && !this.access.canReadRealtime(auth, segments)) throw denied(`read ${path}`);
    return this.tree.get(segments);
  }

  set(auth: Auth | 'admin', path: string, value: unknown): void {
    const writes = [
      this.prepareSet(auth === 'admin' ? null : auth, path, value, this.clock(), auth !== 'admin'),
    ];
    if (auth !== 'admin') this.checkShapes(writes);
    this.tree.write(writes);
  }

  update(auth: Auth | 'admin', path: string, values: unknown): void {
    const writes = this.prepareUpdate(
      auth === 'admin' ? null : auth,
      path,
      values,
      this.clock(),
      auth !== 'admin',
    );
    if (auth !== 'admin') this.checkShapes(writes);
    this.tree.write(writes);
  }

  listen(owner: ListenerOwner, s: number, path: string): void {
    const segments = checkRealtimePath(path);
    if (!this.access.canReadRealtime(owner.auth, segments)) throw denied(`read ${path}`);
    let subs = this.subs.get(owner);
    if (!subs) this.subs.set(owner, (subs = new Map()));
    subs.set(s, { owner, s, segments });
    owner.sendRaw(JSON.stringify({ s, rt: [['', this.tree.get(segments)]] }));
  }

  /** How many live listeners an owner has, and whether id `s` is one of them. */
  liveOf(owner: ListenerOwner, s: number): { count: number; has: boolean } {
    const subs = this.subs.get(owner);
    return { count: subs?.size ?? 0, has: subs?.has(s) ?? false };
  }

  unlisten(owner: ListenerOwner, s: number): void {
    this.subs.get(owner)?.delete(s);
  }

  dropOwner(owner: ListenerOwner): void {
    this.subs.delete(owner);
  }

  /** Keeps a write to apply when connection `connection` ends; it is checked against the rules now. */
  onDisconnect(connection: string, auth: Auth, path: string, action: string, value: unknown): void {
    const segments = checkRealtimePath(path);
    if (action === 'cancel') {
      for (const row of this.opsOf.all(connection)) {
        const op = JSON.parse(row.op) as DisconnectOp;
        if (isPrefix(segments, checkRealtimePath(op.path))) this.dropOpsAt.run(connection, row.seq);
      }
      return;
    }
    if (action !== 'set' && action !== 'update' && action !== 'remove') {
      throw new CloudError('invalid-argument', `Unknown on-disconnect action "${action}"`);
    }
    // Checking now, with a stand-in time, refuses bad values and paths before they are kept.
    this.checkShapes(
      action === 'update'
        ? this.prepareUpdate(auth, path, value, 0)
        : [this.prepareSet(auth, path, action === 'remove' ? null : value, 0)],
    );
    if ((this.countOps.get(connection)?.n ?? 0) >= MAX_ON_DISCONNECT) {
      throw new CloudError(
        'resource-exhausted',
        `A connection keeps at most ${MAX_ON_DISCONNECT} on-disconnect writes`,
      );
    }
    const seq = (this.seqs.get(connection) ?? 0) + 1;
    this.seqs.set(connection, seq);
    this.addOp.run(
      connection,
      seq,
      JSON.stringify({ path, action, value: action === 'remove' ? null : value }),
    );
  }

  /** Applies and forgets what connection `connection` left behind. */
  disconnected(connection: string): void {
    this.seqs.delete(connection);
    const rows = this.opsOf.all(connection);
    if (rows.length === 0) return;
    const now = this.clock();
    const writes: TreeWrite[] = [];
    for (const row of rows) {
      const op = JSON.parse(row.op) as DisconnectOp;
      try {
        if (op.action === 'update') writes.push(...this.prepareUpdate(null, op.path, op.value, now, false));
        else
          writes.push(this.prepareSet(null, op.path, op.action === 'remove' ? null : op.value, now, false));
      } catch (error) {
        console.error('Skipped an on-disconnect write: ', (error as Error).message);
      }
    }
    // Applied first and forgotten after: a crash in between applies them again, which is harmless.
    this.tree.write(writes);
    this.dropOps.run(connection);
  }

  /** At start-up: every connection in the table belonged to a process that is gone. */
  recover(): void {
    const connections = this.db.prepare('SELECT DISTINCT connection FROM on_disconnect').all() as Array<{
      connection: string;
    }>;
    for (const { connection } of connections) this.disconnected(connection);
  }

  private checkShapes(writes: readonly TreeWrite[]): void {
    checkShapes(writes, (segments) => this.tree.get(segments));
  }

  private prepareSet(auth: Auth, path: string, value: unknown, now: number, check = true): TreeWrite {
    const segments = checkRealtimePath(path);
    if (check && !this.access.canWriteRealtime(auth, segments)) throw denied(`write ${path}`);
    return { segments, value: normalizeRealtimeValue(value, now) };
  }

  private prepareUpdate(auth: Auth, path: string, values: unknown, now: number, check = true): TreeWrite[] {
    if (!isPlainObject(values))
      throw new CloudError('invalid-argument', 'An update takes a map of paths to values');
    const base = checkRealtimePath(path);
    return Object.entries(values).map(([key, value]) => {
      const child = checkRealtimePath(key.replace(/^\/+|\/+$/g, ''));
      if (child.length === 0) throw new CloudError('invalid-argument', 'An update key must name a child');
      return this.prepareSet(auth, [...base, ...child].join('/'), value, now, check);
    });
  }

  private deliver(writes: readonly TreeWrite[]): void {
    for (const subs of this.subs.values()) {
      for (const sub of subs.values()) {
        const deltas: Array<[string, Json]> = [];
        for (const w of writes) {
          if (isPrefix(w.segments, sub.segments)) deltas.push(['', this.tree.get(sub.segments)]);
          else if (isPrefix(sub.segments, w.segments)) {
            deltas.push([w.segments.slice(sub.segments.length).join('/'), valueAt(w.value, [])]);
          }
        }
        if (deltas.length > 0) sub.owner.sendRaw(JSON.stringify({ s: sub.s, rt: deltas }));
      }
    }
  }
}
