// One client connection as a socket process holds it. Reads that need no lease (plain gets,
// queries) and document listeners are answered here, from the process's replica of the documents
// and with the same access rules; everything else (sign-ins, writes, transactions, realtime,
// calls, uploads) goes to the writer process, whose session for this connection answers it.
// A connection's frames take effect in the order sent: a local request waits for every request
// before it that went to the writer.
import { CloudError } from '../../src/cloud/errors';
import { isPlainObject } from '../../src/cloud/embedded/codec';
import { checkDocumentPath } from '../../src/cloud/embedded/paths';
import { validateQuery } from '../../src/cloud/embedded/query-engine';
import { denied, withoutFields, type AccessControl } from '../access-control';
import { AckCapture, errorAnswer } from '../answer-frames';
import { MAX_LISTENERS, type PeerSocket } from '../client-session';
import type { DocumentListeners, ListenerOwner } from '../document-listeners';
import type { DocumentStore } from '../document-store';
import { checkWrites, int, invalid, knownVersions, text } from '../frame-checks';
import type { Auth } from '../rule-helpers';
import { heardClock } from '../heartbeat';
import type { SocketSession } from '../socket-attach';

type Frame = Record<string, unknown> & { i: number; op: string };

/**
 * Whether a commit's writes pass `checkWrites`, walked here so that the writer, whose one core
 * every write shares, need not walk them again. One that fails goes on unmarked: the writer
 * checks it and answers the failure, in its place among the connection's frames.
 */
function valuesPass(frame: Frame): boolean {
  try {
    checkWrites(frame.writes);
    return true;
  } catch {
    return false;
  }
}

/** What a socket process answers from its replica. */
export type ReplicaServices = {
  readonly store: DocumentStore;
  readonly access: AccessControl;
  readonly docListeners: DocumentListeners;
};

const LOCAL_OPS = new Set(['get', 'query', 'listenDoc', 'listenQuery', 'unlisten']);

export class ForwardingSession implements ListenerOwner, SocketSession {
  auth: Auth = null;
  lastHeard = heardClock();
  private open = true;
  /** Requests sent to the writer and not yet answered, by id (a client may reuse an id). */
  private readonly awaiting = new Map<number, number>();
  /** Local requests waiting for the writer's answers to earlier ones (null: none wait). */
  private held: Array<{ frame: Frame; raw: string }> | null = null;
  private readonly capture = new AckCapture();
  /** Realtime listener ids, which count with the document listeners against one limit. */
  private readonly rtListeners = new Set<number>();

  constructor(
    readonly conn: number,
    private readonly peer: PeerSocket,
    private readonly replica: ReplicaServices,
    /** Sends a frame on to the writer; `valuesChecked` when it is a commit whose values passed `checkWrites` here. */
    private readonly forward: (raw: string, valuesChecked: boolean) => void,
  ) {}

  sendRaw(frame: string | Buffer): void {
    if (!this.capture.hold(frame) && this.open) this.peer.send(frame);
  }

  receive(raw: string): void {
    this.lastHeard = heardClock();
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      this.answerError(-1, invalid('The frame is not JSON'));
      return;
    }
    if (isPlainObject(frame) && typeof frame.pong === 'number') return;
    if (!isPlainObject(frame) || !Number.isSafeInteger(frame.i) || typeof frame.op !== 'string') {
      this.answerError(-1, invalid('A request needs an id and an op'));
      return;
    }
    this.run(frame as Frame, raw);
  }

  /** A frame the writer's session sent this connection. */
  fromWriter(frame: string): void {
    this.sendRaw(frame);
    const answered = /^\{"i":(-?\d+),/.exec(frame);
    if (answered) this.answered(Number(answered[1]));
  }

  /** Runs `publish` (the replica's listeners) and answers write `i` on the last frame it sends here. */
  acknowledge(i: number, publish: () => void): void {
    this.capture.answerAfter(i, publish, (frame) => this.sendRaw(frame));
    this.answered(i);
  }

  /** The writer's session signed in or out: listeners are checked again under the new sign-in. */
  signedIn(auth: Auth): void {
    this.auth = auth;
    this.replica.docListeners.recheckOwner(this);
  }

  terminate(): void {
    this.peer.terminate();
  }

  closed(): void {
    if (!this.open) return;
    this.open = false;
    this.replica.docListeners.dropOwner(this);
  }

  private run(frame: Frame, raw: string): void {
    if (this.held) {
      this.held.push({ frame, raw });
      return;
    }
    const local = LOCAL_OPS.has(frame.op) && !(frame.op === 'get' && frame.tx !== undefined);
    if (!local) {
      if (frame.op === 'rtListen' || frame.op === 'rtUnlisten') {
        try {
          this.countRealtimeListener(frame);
        } catch (error) {
          this.answerError(frame.i, error);
          return;
        }
      }
      this.awaiting.set(frame.i, (this.awaiting.get(frame.i) ?? 0) + 1);
      this.forward(raw, frame.op === 'commit' && valuesPass(frame));
      return;
    }
    if (this.awaiting.size > 0) {
      this.held = [{ frame, raw }];
      return;
    }
    try {
      this.sendRaw(JSON.stringify({ i: frame.i, r: this.answerLocally(frame) }));
    } catch (error) {
      this.answerError(frame.i, error);
    }
  }

  private answered(i: number): void {
    const left = (this.awaiting.get(i) ?? 0) - 1;
    if (left > 0) this.awaiting.set(i, left);
    else this.awaiting.delete(i);
    if (this.awaiting.size > 0 || !this.held) return;
    const held = this.held;
    this.held = null;
    for (const { frame, raw } of held) this.run(frame, raw);
  }

  private answerLocally(f: Frame): unknown {
    const { store, access, docListeners } = this.replica;
    switch (f.op) {
      case 'get': {
        const path = text(f.path, 'A path');
        checkDocumentPath(path);
        const doc = store.get(path);
        const hidden = access.readFilter(this.auth, path, doc);
        if (!hidden) throw denied(`read ${path}`);
        return { doc: doc && { id: doc.id, v: doc.version, d: withoutFields(doc.data, hidden) } };
      }
      case 'query': {
        validateQuery(f.q);
        const q = f.q;
        if (!access.canList(this.auth, q)) throw denied(`list ${q.collection}`);
        const docs = [];
        for (const doc of store.query({ ...q, limit: undefined })) {
          const visible = access.visibleResult(this.auth, q, doc);
          if (visible) docs.push(visible);
          if (q.limit !== undefined && docs.length >= q.limit) break;
        }
        return { docs };
      }
      case 'listenDoc': {
        const s = int(f.s, 'A listener id');
        this.checkListenerRoom(s);
        const known = f.known === undefined ? undefined : int(f.known, 'A known version');
        docListeners.listenDoc(this, s, text(f.path, 'A path'), known);
        return {};
      }
      case 'listenQuery': {
        const s = int(f.s, 'A listener id');
        this.checkListenerRoom(s);
        validateQuery(f.q);
        const known = knownVersions(f.known);
        docListeners.listenQuery(this, s, f.q, known);
        return {};
      }
      default: {
        docListeners.unlisten(this, int(f.s, 'A listener id'));
        return {};
      }
    }
  }

  private checkListenerRoom(s: number): void {
    const doc = this.replica.docListeners.liveOf(this, s);
    if (doc.has || doc.count + this.rtListeners.size < MAX_LISTENERS) return;
    throw new CloudError('resource-exhausted', 'Too many listeners on one connection');
  }

  private countRealtimeListener(f: Frame): void {
    const s = int(f.s, 'A listener id');
    if (f.op === 'rtUnlisten') {
      this.rtListeners.delete(s);
      return;
    }
    const docs = this.replica.docListeners.liveOf(this, s).count;
    if (!this.rtListeners.has(s) && docs + this.rtListeners.size >= MAX_LISTENERS)
      throw new CloudError('resource-exhausted', 'Too many listeners on one connection');
    this.rtListeners.add(s);
  }

  private answerError(i: number, error: unknown): void {
    this.sendRaw(errorAnswer(i, error));
  }
}
