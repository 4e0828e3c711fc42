// One client connection: it reads request frames, answers each one, and carries the connection's
// sign-in, listeners, transaction locks and on-disconnect writes. A bad frame gets an error
// answer and changes nothing; no frame can take the server down.
import { randomBytes } from 'node:crypto';
import { CloudError } from '../src/cloud/errors';
import { AckCapture, errorAnswer } from './answer-frames';
import { isPlainObject } from '../src/cloud/embedded/codec';
import { checkDocumentPath } from '../src/cloud/embedded/paths';
import { validateQuery } from '../src/cloud/embedded/query-engine';
import { denied, withoutFields } from './access-control';
import type { BackendServices } from './backend-services';
import { checkReads, checkWrites, int, knownVersions, text } from './frame-checks';
import type { ListenerOwner } from './document-listeners';
import type { DocChange } from './document-store';
import { mayHoldLease } from './lease-rules';
import { playerWriter } from './money/money-guard';
import type { Auth } from './rule-helpers';
import { heardClock } from './heartbeat';

export interface PeerSocket {
  /** Sends one text frame (a Buffer holds the text, encoded). */
  send(frame: string | Buffer): void;
  /** Ends the connection at once (the session's `closed` follows). */
  terminate(): void;
  /** The peer's network address, which sign-ups are counted by. */
  readonly address?: string;
  /**
   * Where listeners run elsewhere (another process), the socket answers a write itself: `publish`
   * tells the listeners, and the answer `{}` follows (or rides on) what they send.
   */
  answerAfterPublish?(i: number, publish: () => void): void;
  /** Where listeners run elsewhere, they hear of each change of the connection's sign-in. */
  authChanged?(auth: Auth): void;
}

export const MAX_LISTENERS = 2000;

type Frame = Record<string, unknown> & { i: number; op: string };
type Handler = (frame: Frame) => unknown;

/** The name a transaction's lease is held under: its connection and the id its client gave it. */
const leaseOwner = (connection: string, tx: string): string => `${connection}:${tx}`;

/** A frame's transaction id, which must be a short text. */
const transactionId = (tx: unknown): string => text(tx, 'A transaction id', 100);

/** The lease owner of a frame's transaction id. */
const transactionOwner = (connection: string, tx: unknown): string =>
  leaseOwner(connection, transactionId(tx));

/** What a handler returns when it answers the frame itself, later. */
const ANSWERS_ITSELF = Symbol('answers itself');

export class ClientSession implements ListenerOwner {
  readonly id = randomBytes(9).toString('base64url');
  auth: Auth = null;
  private token: string | null = null;
  private clientId: string | null = null;
  /** Frames that arrived while a sign-in was being checked; they run after it. */
  private held: Array<{ raw: string; valuesChecked: boolean }> | null = null;
  /** Commit frames whose values a socket process has checked (see `checkWrites`). */
  private readonly valuesChecked = new WeakSet<object>();
  private open = true;
  /** Frames held back while a write's changes are told to the listeners. */
  private readonly capture = new AckCapture();
  /** Writes of this connection queued for the group commit and not yet answered. */
  private writesInFlight = 0;
  /** Frames that came after a queued write and wait for it, so they see it (null: none wait). */
  private behindWrites: Frame[] | null = null;
  lastHeard = heardClock();

  private readonly handlers: Record<string, Handler> = {
    hello: (f) => this.hello(f),
    signUp: (f) => this.signIn(f, true),
    signIn: (f) => this.signIn(f, false),
    signOut: () => this.signOut(),
    get: (f) => this.get(f),
    query: (f) => this.query(f),
    commit: (f) => {
      this.queueCommit(f);
      return ANSWERS_ITSELF;
    },
    call: (f) => this.services.callables.call(this.auth, text(f.name, 'A function name', 100), f.data),
    txEnd: (f) => {
      this.services.locks.release(transactionOwner(this.id, f.tx));
      return {};
    },
    listenDoc: (f) => {
      const s = int(f.s, 'A listener id');
      this.checkListenerRoom('doc', s);
      const known = f.known === undefined ? undefined : int(f.known, 'A known version');
      this.services.docListeners.listenDoc(this, s, text(f.path, 'A path'), known);
      return {};
    },
    listenQuery: (f) => {
      this.checkListenerRoom('doc', int(f.s, 'A listener id'));
      validateQuery(f.q);
      const known = knownVersions(f.known);
      this.services.docListeners.listenQuery(this, int(f.s, 'A listener id'), f.q, known);
      return {};
    },
    unlisten: (f) => {
      this.services.docListeners.unlisten(this, int(f.s, 'A listener id'));
      return {};
    },
    rtGet: (f) => ({ value: this.services.realtime.get(this.auth, text(f.path, 'A path')) }),
    rtSet: (f) => {
      this.services.realtime.set(this.auth, text(f.path, 'A path'), f.value);
      return {};
    },
    rtUpdate: (f) => {
      this.services.realtime.update(this.auth, text(f.path, 'A path'), f.values);
      return {};
    },
    rtListen: (f) => {
      const s = int(f.s, 'A listener id');
      this.checkListenerRoom('rt', s);
      this.services.realtime.listen(this, s, text(f.path, 'A path'));
      return {};
    },
    rtUnlisten: (f) => {
      this.services.realtime.unlisten(this, int(f.s, 'A listener id'));
      return {};
    },
    rtOnDisconnect: (f) => {
      this.services.realtime.onDisconnect(
        this.id,
        this.auth,
        text(f.path, 'A path'),
        text(f.action, 'An action'),
        f.value,
      );
      return {};
    },
    upload: (f) => this.services.objects.upload(this.auth, f.path, f.data, f.contentType),
    downloadUrl: (f) => ({ url: this.services.objects.downloadUrl(this.auth, f.path) }),
    pushToken: (f) => {
      this.services.push.registerToken(this, text(f.token, 'A token', 300));
      return {};
    },
  };

  constructor(
    private readonly services: BackendServices,
    private readonly socket: PeerSocket,
  ) {
    services.push.add(this);
  }

  sendRaw(frame: string | Buffer): void {
    if (!this.capture.hold(frame) && this.open) this.socket.send(frame);
  }

  /**
   * Answers a write with `{}` after its changes are told to the listeners. When that sends this
   * connection a listener frame, the answer rides on the last such frame (`"ack": i`), so the
   * writer gets one frame where it would get two.
   */
  private answerAfterPublish(i: number, publish: () => void): void {
    if (this.socket.answerAfterPublish) {
      this.socket.answerAfterPublish(i, publish);
      return;
    }
    this.capture.answerAfter(i, publish, (frame) => this.sendRaw(frame));
  }

  /**
   * Handles one frame from the client; whatever fails inside is answered as an error.
   * `valuesChecked`: a socket process has checked the values of this commit frame's writes.
   */
  receive(raw: string, valuesChecked = false): void {
    try {
      this.receiveFrame(raw, valuesChecked);
    } catch (error) {
      this.answerError(-1, error);
    }
  }

  private receiveFrame(raw: string, valuesChecked: boolean): void {
    this.lastHeard = heardClock();
    if (this.held) {
      this.held.push({ raw, valuesChecked });
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      this.sendRaw(
        JSON.stringify({ i: -1, e: { code: 'invalid-argument', message: 'The frame is not JSON' } }),
      );
      return;
    }
    if (isPlainObject(frame) && typeof frame.pong === 'number') return;
    if (!isPlainObject(frame) || !Number.isSafeInteger(frame.i) || typeof frame.op !== 'string') {
      this.sendRaw(
        JSON.stringify({
          i: -1,
          e: { code: 'invalid-argument', message: 'A request needs an id and an op' },
        }),
      );
      return;
    }
    if (valuesChecked) this.valuesChecked.add(frame);
    this.run(frame as Frame);
  }

  /** The connection ended: drop its listeners and locks and apply its on-disconnect writes. */
  closed(): void {
    if (!this.open) return;
    this.open = false;
    const s = this.services;
    s.docListeners.dropOwner(this);
    s.realtime.dropOwner(this);
    // Every transaction's lease of this connection: their owners all start so.
    s.locks.releasePrefix(leaseOwner(this.id, ''));
    s.push.remove(this);
    s.signInLimits.connectionClosed(this.id);
    s.sessions.delete(this);
    try {
      s.realtime.disconnected(this.id);
    } catch (error) {
      console.error('Failed to apply on-disconnect writes: ', (error as Error).message);
    }
  }

  terminate(): void {
    this.socket.terminate();
  }

  /** The id the client gave itself in its hello (one per client instance). */
  get client(): string | null {
    return this.clientId;
  }

  private run(frame: Frame): void {
    // A connection's frames take effect in the order sent: anything after a queued write waits
    // for it; further writes join it in the same group.
    if (this.behindWrites) {
      this.behindWrites.push(frame);
      return;
    }
    if (this.writesInFlight > 0 && frame.op !== 'commit') {
      this.behindWrites = [frame];
      return;
    }
    const handler = Object.hasOwn(this.handlers, frame.op) ? this.handlers[frame.op] : undefined;
    if (!handler) {
      this.answerError(
        frame.i,
        new CloudError('unimplemented', `Unknown operation "${frame.op.slice(0, 50)}"`),
      );
      return;
    }
    let result: unknown;
    try {
      result = handler(frame);
    } catch (error) {
      this.answerError(frame.i, error);
      return;
    }
    if (result === ANSWERS_ITSELF) return;
    if (result instanceof Promise) {
      result
        .then(
          (r) => this.answer(frame.i, r),
          (error) => this.answerError(frame.i, error),
        )
        .catch((error: unknown) => this.answerError(frame.i, error));
    } else {
      this.answer(frame.i, result);
    }
  }

  private answer(i: number, r: unknown): void {
    let text: string;
    try {
      text = JSON.stringify({ i, r });
    } catch (error) {
      this.answerError(i, error);
      return;
    }
    this.sendRaw(text);
  }

  private answerError(i: number, error: unknown): void {
    this.sendRaw(errorAnswer(i, error));
  }

  /** Refuses a new listener once the connection has the most it may (one replacing an id is no new one). */
  private checkListenerRoom(kind: 'doc' | 'rt', s: number): void {
    const doc = this.services.docListeners.liveOf(this, s);
    const rt = this.services.realtime.liveOf(this, s);
    if ((kind === 'doc' ? doc.has : rt.has) || doc.count + rt.count < MAX_LISTENERS) return;
    throw new CloudError('resource-exhausted', 'Too many listeners on one connection');
  }

  private hello(f: Frame) {
    this.clientId = text(f.clientId, 'A client id', 100);
    this.auth = null;
    this.token = null;
    if (f.token !== undefined) {
      const account = this.services.accounts.resume(f.token);
      if (!account) {
        this.socket.authChanged?.(null);
        throw new CloudError('unauthenticated', 'Your sign-in has expired; please sign in again.');
      }
      this.auth = { uid: account.uid, email: account.email };
      this.token = f.token as string;
    }
    this.signInChanged();
    return {
      uid: this.auth?.uid ?? null,
      email: this.auth?.email ?? null,
      heartbeatMs: this.services.heartbeatMs,
      maxUploadBytes: this.services.objects.maxBytes,
    };
  }

  private async signIn(f: Frame, create: boolean) {
    this.held = [];
    try {
      const a = this.services.accounts;
      const limits = this.services.signInLimits;
      const session = create
        ? await limits.signUp(this.id, this.socket.address ?? '', () => a.signUp(f.email, f.password))
        : await limits.signIn(this.id, f.email, () => a.signIn(f.email, f.password));
      this.auth = { uid: session.uid, email: session.email };
      this.token = session.token;
      this.signInChanged();
      return { uid: session.uid, email: session.email, token: session.token };
    } finally {
      const held = this.held;
      this.held = null;
      // Now the requests that queued behind the sign-in run, with its outcome in place.
      queueMicrotask(() => {
        for (const { raw, valuesChecked } of held) this.receive(raw, valuesChecked);
      });
    }
  }

  private signOut() {
    if (this.token) this.services.accounts.endSession(this.token);
    this.auth = null;
    this.token = null;
    this.signInChanged();
    return {};
  }

  private signInChanged(): void {
    this.services.docListeners.recheckOwner(this);
    this.socket.authChanged?.(this.auth);
  }

  private get(f: Frame): unknown {
    const path = text(f.path, 'A path');
    checkDocumentPath(path);
    const owner = f.tx === undefined ? null : transactionOwner(this.id, f.tx);
    if (!owner || !mayHoldLease(this.auth, path, this.services.store)) return this.read(path, null);
    // Answered the moment the lease is ours: when the holder's commit lets go, this reader's
    // answer leaves before the holder's own acknowledgement, since the next commit waits on it.
    this.services.locks.acquire(path, owner, this.id, () => {
      try {
        this.answer(f.i, this.read(path, owner));
      } catch (error) {
        this.answerError(f.i, error);
      }
    });
    return ANSWERS_ITSELF;
  }

  /** One document as this connection may see it; a transaction's lease goes if it may not. */
  private read(path: string, owner: string | null) {
    const doc = this.services.store.get(path);
    const hidden = this.services.access.readFilter(this.auth, path, doc);
    if (!hidden) {
      if (owner) this.services.locks.release(owner);
      throw denied(`read ${path}`);
    }
    return { doc: doc && { id: doc.id, v: doc.version, d: withoutFields(doc.data, hidden) } };
  }

  private query(f: Frame) {
    validateQuery(f.q);
    const q = f.q;
    if (!this.services.access.canList(this.auth, q)) throw denied(`list ${q.collection}`);
    const docs = [];
    for (const doc of this.services.store.query({ ...q, limit: undefined })) {
      const visible = this.services.access.visibleResult(this.auth, q, doc);
      if (visible) docs.push(visible);
      if (q.limit !== undefined && docs.length >= q.limit) break;
    }
    return { docs };
  }

  /** Queues a commit frame for this turn's group commit; it is answered once on disk. */
  private queueCommit(f: Frame): void {
    this.writesInFlight++;
    let undoSeq: (() => void) | null = null;
    let duplicate = false;
    this.services.writes.add({
      run: () => {
        const done = this.commit(f);
        undoSeq = done.undo;
        duplicate = done.duplicate;
        return done.changes;
      },
      done: (outcome, publish) => {
        try {
          // The lease goes once the commit is on disk or refused (never before: the next reader
          // must not see a write that may yet be undone), and the next reader is answered first.
          if (typeof f.tx === 'string') this.services.locks.release(leaseOwner(this.id, f.tx));
          if ('error' in outcome) {
            // A group that failed as a whole stored none of its writes: a resend must apply.
            undoSeq?.();
            this.answerError(f.i, outcome.error);
          } else {
            if (duplicate) this.answer(f.i, { duplicate: true });
            else this.answerAfterPublish(f.i, publish);
          }
        } finally {
          this.writeAnswered();
        }
      },
    });
  }

  private writeAnswered(): void {
    if (--this.writesInFlight > 0 || !this.behindWrites) return;
    const frames = this.behindWrites;
    this.behindWrites = null;
    for (const frame of frames) this.run(frame);
  }

  /**
   * Checks and commits one write (inside the group's transaction). Returns its changes (none for
   * a resend of a write handled before) and how to forget its sequence number again.
   */
  private commit(f: Frame): {
    changes: readonly DocChange[];
    duplicate: boolean;
    undo: (() => void) | null;
  } {
    // A commit names its transaction so that its lease goes when the commit is done (`done`).
    if (f.tx !== undefined) transactionId(f.tx);
    const writes = checkWrites(f.writes, this.valuesChecked.has(f));
    const reads = checkReads(f.reads);
    const seq = f.seq === undefined ? undefined : int(f.seq, 'A write number');
    const ledger =
      seq !== undefined && this.clientId ? this.services.ledger(this.auth?.uid ?? '', this.clientId) : null;
    if (ledger && seq !== undefined && seq <= ledger.lastSeq) {
      // A write sent again after a reconnect: it was handled before; answer as then.
      const failure = ledger.failures.get(seq);
      if (failure) throw failure;
      return { changes: [], duplicate: true, undo: null };
    }
    try {
      const store = this.services.store;
      const prepared = store.prepare(writes, reads);
      const readPaths = new Set(reads.map((r) => r.path));
      this.services.access.checkWrites(this.auth, prepared, readPaths);
      const changes = store.commit(
        prepared,
        ledger && seq !== undefined ? { id: ledger.key, seq } : undefined,
        playerWriter(this.auth, readPaths),
      );
      if (!ledger || seq === undefined) return { changes, duplicate: false, undo: null };
      const previous = ledger.lastSeq;
      ledger.lastSeq = seq;
      return {
        changes,
        duplicate: false,
        undo: () => {
          if (ledger.lastSeq === seq) ledger.lastSeq = previous;
        },
      };
    } catch (error) {
      if (ledger && seq !== undefined && error instanceof CloudError) {
        ledger.lastSeq = seq;
        ledger.failures.set(seq, error);
        if (ledger.failures.size > 100) ledger.failures.delete(ledger.failures.keys().next().value as number);
      }
      throw error;
    }
  }
}
