// Wiring one WebSocket to a session: frames to one socket within one tick (an answer and the
// writer's own snapshot) leave in one write, and the bytes waiting for a socket that reads
// slowly count against the send budget, which cuts the socket past its share.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { PeerSocket } from './client-session';
import { returnMemorySoon } from './memory-return';
import type { SendBudget } from './send-budget';

/** The largest frame a client may send: an upload at the limit, base64-encoded, with room to spare. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** The heartbeat visits the connections in this many slices, one slice per tick. */
export const HEARTBEAT_SLICES = 20;

/** What a socket's session must do with what arrives. */
export interface SocketSession {
  receive(raw: string): void;
  closed(): void;
}

export function attachSocket(
  ws: WebSocket,
  address: string,
  budget: SendBudget,
  sessionFor: (peer: PeerSocket) => SocketSession,
): SocketSession {
  // `ws` keeps the TCP socket in a private field; without it frames simply go out one by one.
  const socket = (ws as unknown as { _socket?: Socket })._socket;
  let corked = false;
  const backlog = { queued: 0 };
  const count = () => {
    if (budget.track(backlog, ws.bufferedAmount)) return;
    ws.terminate();
    returnMemorySoon();
  };
  const uncork = () => {
    corked = false;
    socket?.uncork();
    count();
  };
  socket?.on('drain', count);
  const session = sessionFor({
    send: (frame) => {
      if (ws.readyState !== ws.OPEN) return;
      if (!socket) {
        ws.send(frame, { binary: false });
        count();
        return;
      }
      // The backlog is counted once the tick's frames have gone to the kernel (and on every
      // drain), so that one large answer to a client that reads is not taken for a backlog.
      if (!corked) {
        corked = true;
        socket.cork();
        process.nextTick(uncork);
      }
      ws.send(frame, { binary: false });
    },
    terminate: () => ws.terminate(),
    address,
  });
  ws.on('message', (data, isBinary) => {
    if (isBinary) session.receive('');
    else session.receive(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
  });
  ws.on('close', () => {
    if (backlog.queued > 1024 * 1024) returnMemorySoon();
    budget.track(backlog, 0);
    session.closed();
  });
  ws.on('error', (error) => console.error('Connection error: ', error.message));
  return session;
}

/**
 * The clock the heartbeat measures silence by: monotonic, so a wall clock set forward (or a test that
 * moves `Date`) does not make every connection look silent and get cut.
 */
export const heardClock = (): number => performance.now();

/** A connection the heartbeat looks after. */
export interface Heartbeating {
  /** When the connection was last heard, on `heardClock`. */
  readonly lastHeard: number;
  sendRaw(frame: string): void;
  terminate(): void;
}

/**
 * Checks one slice of the connections (the `tick`-th of HEARTBEAT_SLICES), so that no tick
 * writes to every socket at once: a connection silent for 2.5 beats is cut, the others pinged.
 */
export function heartbeatSlice(sessions: Iterable<Heartbeating>, tick: number, heartbeatMs: number): void {
  const now = heardClock();
  const frame = JSON.stringify({ ping: Date.now() });
  const slice = tick % HEARTBEAT_SLICES;
  let i = 0;
  for (const session of [...sessions]) {
    if (i++ % HEARTBEAT_SLICES !== slice) continue;
    if (now - session.lastHeard > heartbeatMs * 2.5) session.terminate();
    else session.sendRaw(frame);
  }
}
