// A socket process: it owns the sockets the writer process hands it, parses their frames, answers
// reads and runs document listeners over its replica of the documents (fed, in commit order, by
// the writer's stream of changes), encodes and writes their frames, and sends everything else to
// the writer. It ends when the writer does.
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { AccessControl } from '../access-control';
import { DocumentListeners } from '../document-listeners';
import { DocumentStore } from '../document-store';
import { SendBudget } from '../send-budget';
import { Heartbeat } from '../heartbeat';
import { attachSocket, MAX_FRAME_BYTES } from '../socket-attach';
import { memoryDatabase } from '../sqlite';
import { ForwardingSession } from './forwarding-session';
import { LineWriter, onLines } from './line-channel';
import {
  changedDoc,
  ReplicaOutOfStep,
  toWriterLine,
  type FromSocketProcess,
  type ToSocketProcess,
} from './messages';

const store = new DocumentStore(memoryDatabase());
const access = new AccessControl(store);
const docListeners = new DocumentListeners(store, access);
const replica = { store, access, docListeners };
const sessions = new Map<number, ForwardingSession>();
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
let budget = new SendBudget();
/** Sockets handed over before the documents came; they are taken once the process has them. */
let waiting: Array<{ message: Extract<ToSocketProcess, { t: 'socket' }>; socket: Socket }> | null = [];

// The data channel to and from the writer. Frames go out after each turn's reads, so the frames
// of many sockets read together cost one write.
const channel = new Socket({ fd: 4, readable: true, writable: true });
channel.on('error', () => process.exit(0));
const out = new LineWriter(channel, (flush) => setImmediate(flush));

function toWriter(message: FromSocketProcess): void {
  out.write(toWriterLine(message));
}

function start(message: Extract<ToSocketProcess, { t: 'start' }>): void {
  store.replicate(message.docs.map((doc) => ({ before: null, after: doc })));
  const { heartbeatMs, maxQueuedBytes, maxSocketQueuedBytes } = message.settings;
  budget = new SendBudget(maxQueuedBytes, maxSocketQueuedBytes);
  const heartbeat = new Heartbeat(heartbeatMs);
  setInterval(() => heartbeat.tick(sessions.values()), heartbeat.tickMs);
  toWriter({ t: 'ready' });
  const early = waiting ?? [];
  waiting = null;
  for (const { message: socket, socket: handle } of early) adopt(socket, handle);
}

function adopt(message: Extract<ToSocketProcess, { t: 'socket' }>, socket: Socket): void {
  const { conn } = message;
  let attached = false;
  // A handshake that fails destroys the socket without a session: the writer forgets it then.
  socket.once('close', () => {
    if (!attached) toWriter({ t: 'closed', conn });
  });
  const request = { method: message.method, url: message.url, headers: message.headers };
  wss.handleUpgrade(request as IncomingMessage, socket, Buffer.from(message.head, 'base64'), (ws) => {
    attached = true;
    attachSocket(ws, message.address, budget, (peer) => {
      const session = new ForwardingSession(conn, peer, replica, (raw, valuesChecked) =>
        toWriter({ t: 'frame', conn, raw, valuesChecked }),
      );
      sessions.set(conn, session);
      return {
        receive: (raw) => session.receive(raw),
        closed: () => {
          sessions.delete(conn);
          session.closed();
          toWriter({ t: 'closed', conn });
        },
      };
    });
  });
}

function received(message: ToSocketProcess, handle: unknown): void {
  switch (message.t) {
    case 'start':
      start(message);
      return;
    case 'socket':
      if (!handle) return;
      if (waiting) waiting.push({ message, socket: handle as Socket });
      else adopt(message, handle as Socket);
      return;
    case 'changes': {
      const { ack } = message;
      // The stream is in commit order, so the replica holds what each document was before.
      const changes = message.changes.map((c) => {
        const before = store.get(c.path);
        return { before, after: changedDoc(c, before) };
      });
      const writer = ack && sessions.get(ack.conn);
      if (ack && writer) writer.acknowledge(ack.i, () => store.replicate(changes));
      else store.replicate(changes);
      return;
    }
    case 'frame':
      sessions.get(message.conn)?.fromWriter(message.frame);
      return;
    case 'auth':
      sessions.get(message.conn)?.signedIn(message.auth);
      return;
    case 'end':
      sessions.get(message.conn)?.terminate();
      return;
  }
}

function handle(message: ToSocketProcess, socket?: unknown): void {
  try {
    received(message, socket);
  } catch (error) {
    console.error(
      'Socket process failed on a message: ',
      error instanceof Error ? error.message : String(error),
    );
    // Its copy of the documents would go on wrong: the writer starts another from its own.
    if (error instanceof ReplicaOutOfStep) process.exit(1);
  }
}

// Sockets come over the IPC channel; everything else, in order, as lines on file descriptor 4.
process.on('message', (message: ToSocketProcess, socket: unknown) => handle(message, socket));
onLines(channel, (text) => {
  let message: ToSocketProcess;
  try {
    message = JSON.parse(text) as ToSocketProcess;
  } catch {
    console.error('Socket process read a line that is not JSON: ', text.slice(0, 80));
    return;
  }
  handle(message);
});
channel.on('end', () => process.exit(0));
process.on('disconnect', () => process.exit(0));
// The writer is gone when its channel breaks: nothing is left to do.
process.on('error', () => process.exit(0));
