// A socket process: it owns the sockets the writer process hands it, parses their frames, answers
// reads and runs document listeners over its replica of the documents (fed, in commit order, by
// the writer's stream of changes), encodes and writes their frames, and sends everything else to
// the writer. It ends when the writer does.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { AccessControl } from '../access-control';
import { DocumentListeners } from '../document-listeners';
import { DocumentStore } from '../document-store';
import { SendBudget } from '../send-budget';
import { attachSocket, HEARTBEAT_SLICES, heartbeatSlice, MAX_FRAME_BYTES } from '../socket-attach';
import { memoryDatabase } from '../sqlite';
import { ForwardingSession } from './forwarding-session';
import type { FromSocketProcess, ToSocketProcess } from './messages';

const store = new DocumentStore(memoryDatabase());
const access = new AccessControl(store);
const docListeners = new DocumentListeners(store, access);
const replica = { store, access, docListeners };
const sessions = new Map<number, ForwardingSession>();
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
let budget = new SendBudget();

function toWriter(message: FromSocketProcess): void {
  if (process.connected) process.send?.(message);
}

function start(message: Extract<ToSocketProcess, { t: 'start' }>): void {
  store.replicate(message.docs.map((doc) => ({ before: null, after: doc })));
  const { heartbeatMs, maxQueuedBytes, maxSocketQueuedBytes } = message.settings;
  budget = new SendBudget(maxQueuedBytes, maxSocketQueuedBytes);
  let tick = 0;
  setInterval(() => heartbeatSlice(sessions.values(), tick++, heartbeatMs), heartbeatMs / HEARTBEAT_SLICES);
  toWriter({ t: 'ready' });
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
      const session = new ForwardingSession(conn, peer, replica, (raw) =>
        toWriter({ t: 'frame', conn, raw }),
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
      if (handle) adopt(message, handle as Socket);
      return;
    case 'changes': {
      const { ack } = message;
      const writer = ack && sessions.get(ack.conn);
      if (ack && writer) writer.acknowledge(ack.i, () => store.replicate(message.changes));
      else store.replicate(message.changes);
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

process.on('message', (message: ToSocketProcess, handle: unknown) => {
  try {
    received(message, handle);
  } catch (error) {
    console.error(
      'Socket process failed on a message: ',
      error instanceof Error ? error.message : String(error),
    );
  }
});
process.on('disconnect', () => process.exit(0));
