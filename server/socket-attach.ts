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
