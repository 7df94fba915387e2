import { frameText, setSocketFactory, type SocketHandlers } from './socket';

/** One connection to the in-memory server; the test plays the server's side. */
export interface MemorySocket {
  url: string;
  /** Frames the client sent, in order. */
  sent: string[];
  /** True once either side closed it. */
  closed: boolean;
  open(): void;
  /** A frame from the server: text, or binary read as UTF-8 as the real socket does. */
  message(data: string | ArrayBuffer | Uint8Array): void;
  error(): void;
  /** The server ends the connection. */
  close(): void;
}

export interface MemorySocketServer {
  connections: MemorySocket[];
  last(): MemorySocket | undefined;
  /** The runtime offers no socket at all. */
  unavailable: boolean;
  /** The next sends throw. */
  failSend: boolean;
}

export function installMemorySocket(): MemorySocketServer {
  const server: MemorySocketServer = {
    connections: [],
    last: () => server.connections.at(-1),
    unavailable: false,
    failSend: false,
  };
  setSocketFactory((url: string, handlers: SocketHandlers) => {
    if (server.unavailable) return null;
    let opened = false;
    const conn: MemorySocket = {
      url,
      sent: [],
      closed: false,
      open() {
        if (conn.closed || opened) return;
        opened = true;
        handlers.onOpen();
      },
      message(data) {
        if (!conn.closed) handlers.onMessage(frameText(data));
      },
      error() {
        if (!conn.closed) handlers.onError();
      },
      close() {
        if (conn.closed) return;
        conn.closed = true;
        handlers.onClose();
      },
    };
    server.connections.push(conn);
    return {
      send(text) {
        if (server.failSend || !opened || conn.closed) throw new Error('socket not open');
        conn.sent.push(text);
      },
      close() {
        if (conn.closed) return;
        conn.closed = true;
        // A real socket reports its close later, on its own turn.
        queueMicrotask(() => handlers.onClose());
      },
    };
  });
  return server;
}
