/**
 * The web socket client. The browser's and the phone web view's standard WebSocket: it sends no
 * connect headers, so whatever the server must know rides in the address. Frames reach the caller
 * as text; a binary frame is read as UTF-8.
 */

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onError(): void;
  onClose(): void;
}

export interface SocketTask {
  /** Throws when the socket cannot send (not open, or gone). */
  send(text: string): void;
  close(): void;
}

/** Opens a socket with its handlers in place; null when the runtime offers no socket. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => SocketTask | null;

/** What the constructor of a standard web socket must offer (the browser's, or `ws` in Node). */
interface WebSocketLike {
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

const utf8 = new TextDecoder('utf-8');

/** A frame's payload as text: binary frames are UTF-8. */
export function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return utf8.decode(data);
  if (ArrayBuffer.isView(data)) return utf8.decode(data);
  if (Array.isArray(data)) return data.map(frameText).join('');
  return data === undefined || data === null ? '' : String(data);
}

/** A path on the page's own origin becomes its ws:// or wss:// address. */
function absoluteSocketUrl(url: string): string {
  if (!url.startsWith('/') || url.startsWith('//')) return url;
  const loc = globalThis.location;
  if (!loc?.host) return url;
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${url}`;
}

export function webSocketFactory(Ctor: WebSocketConstructor | undefined): SocketFactory {
  return (url, handlers) => {
    if (typeof Ctor !== 'function') return null;
    const ws = new Ctor(absoluteSocketUrl(url));
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => handlers.onOpen();
    ws.onmessage = (ev) => handlers.onMessage(frameText(ev.data));
    ws.onerror = () => handlers.onError();
    ws.onclose = () => handlers.onClose();
    return {
      send: (text) => ws.send(text),
      close: () => ws.close(),
    };
  };
}

let factory: SocketFactory = webSocketFactory(globalThis.WebSocket as unknown as WebSocketConstructor | undefined);

/** Tests put the in-memory server, or `ws` in Node, in place of the runtime's socket. */
export function setSocketFactory(next: SocketFactory): void {
  factory = next;
}

/** Opens a socket; null when the runtime has none. Throws when the address is refused outright. */
export function connectSocket(url: string, handlers: SocketHandlers): SocketTask | null {
  return factory(url, handlers);
}
