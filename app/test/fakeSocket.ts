// A WebSocket stand-in for the live channel: tests open, feed and close it, and read what was sent.
import { live, type SocketLike } from '../src/platform/live';
import { resetServerClock } from '../src/platform/serverClock';

export class FakeSocket implements SocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  static get last(): FakeSocket {
    const s = FakeSocket.all[FakeSocket.all.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }

  /** The server accepts the connection. */
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** A frame from the server (an object is sent as its JSON text). */
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  /** The connection fails or drops (with the server's close code, if it gave one). */
  drop(code?: number): void {
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code });
  }

  types(): unknown[] {
    return this.sent.map((m) => m.t);
  }
}

/** Puts the fake in place of the platform's WebSocket; the returned function takes it away again. */
export function installFakeSocket(): () => void {
  const g = globalThis as { WebSocket?: unknown };
  const before = g.WebSocket;
  FakeSocket.all = [];
  g.WebSocket = FakeSocket;
  return () => {
    live.stop();
    g.WebSocket = before;
    FakeSocket.all = [];
  };
}

/** Opens the app's live socket as the server would: open, then `ready`. */
export function openLive(serverTime = Date.now(), userId: number | null = null): FakeSocket {
  const s = FakeSocket.last;
  s.open();
  s.receive({ t: 'ready', userId, serverTime });
  return s;
}

/** For a test file: the fake socket in every test, the live client and the server clock reset after. */
export function withFakeLive(): void {
  let uninstall: () => void = () => undefined;
  beforeEach(() => {
    uninstall = installFakeSocket();
  });
  afterEach(() => {
    uninstall();
    resetServerClock();
  });
}
