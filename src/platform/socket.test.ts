/*
 * Checks how socket frames become text and how the standard socket factory wires a socket to its
 * handlers. The factory is given a fake constructor that notes the instances it makes; a test then
 * picks up the instance, plays the server by calling its on... properties, and looks at the
 * handler spies and the recorded sends. The list of instances and the stubbed globals are shared,
 * so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameText, webSocketFactory, type WebSocketConstructor } from './socket';

/** A stand-in for the runtime's WebSocket class that records what the factory did with it. */
class FakeWebSocket {
  /**
   * The factory builds the socket itself and hands back only send and close, so this list is how a
   * test reaches the instance.
   */
  static made: FakeWebSocket[] = [];
  /**
   * Starts at the standard's default, so the later check for 'arraybuffer' proves the factory
   * changed it.
   */
  binaryType = 'blob';
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  sent: string[] = [];
  closed = false;
  constructor(public url: string) {
    FakeWebSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close() {
    this.closed = true;
  }
}

afterEach(() => {
  FakeWebSocket.made = [];
  vi.unstubAllGlobals();
});

describe('socket frames', () => {
  // Text passes through untouched, even when it looks like JSON. An array is decoded piece by
  // piece and joined in order, so 'a' and 'b' give 'ab'.
  it.each<[string, unknown, string]>([
    ['text', '{"a":1}', '{"a":1}'],
    ['an ArrayBuffer', new TextEncoder().encode('你好').buffer, '你好'],
    ['a byte view', new TextEncoder().encode('{"event":"token"}'), '{"event":"token"}'],
    ['fragments of bytes', [new TextEncoder().encode('a'), new TextEncoder().encode('b')], 'ab'],
    ['nothing', undefined, ''],
  ])('read %s as UTF-8 text', (_name, data, text) => {
    expect(frameText(data)).toBe(text);
  });
});

describe('the standard socket', () => {
  const handlers = () => ({ onOpen: vi.fn(), onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() });

  it('asks for binary frames as bytes and hands every event on', () => {
    const h = handlers();
    const task = webSocketFactory(FakeWebSocket as unknown as WebSocketConstructor)('wss://api.example.com/ws/ai/chat?token=t', h)!;
    const ws = FakeWebSocket.made[0];
    expect(ws.url).toBe('wss://api.example.com/ws/ai/chat?token=t');
    expect(ws.binaryType).toBe('arraybuffer');
    // The optional calls skip a handler the factory failed to set; the call counts below would
    // then catch it.
    ws.onopen?.({});
    ws.onmessage?.({ data: new TextEncoder().encode('片').buffer });
    ws.onerror?.({});
    ws.onclose?.({});
    expect(h.onOpen).toHaveBeenCalledOnce();
    expect(h.onMessage).toHaveBeenCalledWith('片');
    expect(h.onError).toHaveBeenCalledOnce();
    expect(h.onClose).toHaveBeenCalledOnce();
    task.send('x');
    task.close();
    expect(ws.sent).toEqual(['x']);
    expect(ws.closed).toBe(true);
  });

  it('opens a path of the page\'s own origin on ws or wss', () => {
    // The location is read when a socket is opened, so it can change between two calls. The host
    // carries its port, which is why 5173 appears in the second address.
    vi.stubGlobal('location', { protocol: 'https:', host: 'app.example.com' });
    webSocketFactory(FakeWebSocket as unknown as WebSocketConstructor)('/ws/ai/chat', handlers());
    vi.stubGlobal('location', { protocol: 'http:', host: 'localhost:5173' });
    webSocketFactory(FakeWebSocket as unknown as WebSocketConstructor)('/ws/ai/chat', handlers());
    expect(FakeWebSocket.made.map((w) => w.url)).toEqual(['wss://app.example.com/ws/ai/chat', 'ws://localhost:5173/ws/ai/chat']);
  });

  it('gives no task where the runtime has no socket', () => {
    expect(webSocketFactory(undefined)('/ws/ai/chat', handlers())).toBeNull();
  });
});
