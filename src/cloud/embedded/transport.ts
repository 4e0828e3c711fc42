// How the embedded client reaches the backend: a WebSocket in the browser and over the network,
// or (in tests) a link to a backend running in the same process.
export interface TransportEvents {
  open(): void;
  message(frame: string): void;
  /** The link is gone (closed by either side or failed); called once. */
  close(): void;
}

export interface Transport {
  send(frame: string): void;
  close(): void;
}

export type TransportFactory = (events: TransportEvents) => Transport;

/** The part of the WebSocket class the client needs; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export function webSocketTransport(url: string, WebSocketClass: WebSocketConstructor): TransportFactory {
  return (events) => {
    const socket = new WebSocketClass(url);
    let closed = false;
    const finish = () => {
      if (closed) return;
      closed = true;
      events.close();
    };
    socket.onopen = () => {
      if (!closed) events.open();
    };
    // Once closed on this side, whatever the socket still receives belongs to nobody.
    socket.onmessage = (event) => {
      if (!closed && typeof event.data === 'string') events.message(event.data);
    };
    socket.onclose = finish;
    socket.onerror = () => {
      // A failed socket is followed by its close event; closing here covers sockets that never opened.
      try {
        socket.close();
      } finally {
        finish();
      }
    };
    return {
      send: (frame) => {
        if (socket.readyState === 1) socket.send(frame);
      },
      close: () => {
        try {
          socket.close();
        } finally {
          finish();
        }
      },
    };
  };
}
