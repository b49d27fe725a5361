// A WebSocket that reconnects with growing pauses and tells its owner each time it is open again,
// so the owner can authenticate and re-send its subscriptions. Free of DOM types: the browser and
// the Node tests each hand in their own socket factory.

export interface SocketLike {
  send(data: string): void;
  close(): void;
}
export interface SocketEvents {
  onOpen(): void;
  onMessage(text: string): void;
  /** `code`: the WebSocket close code, where the socket tells one. */
  onClose(code?: number): void;
}

/**
 * WebSocket's "service restart": the instance is stopping and the next connection reaches another
 * one, so it is opened again after the shortest pause rather than after a grown one.
 */
export const RESTART_CLOSE = 1012;
export type SocketFactory = (url: string, events: SocketEvents) => SocketLike;

export interface ReconnectingSocketOptions {
  url: string;
  factory: SocketFactory;
  onOpen: (send: (msg: unknown) => void) => void;
  onMessage: (msg: unknown) => void;
  minDelayMs?: number;
  maxDelayMs?: number;
}

export class ReconnectingSocket {
  private socket: SocketLike | null = null;
  private open = false;
  private stopped = true;
  private delay: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(private readonly options: ReconnectingSocketOptions) {
    this.delay = options.minDelayMs ?? 250;
  }

  get isOpen(): boolean {
    return this.open;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.generation++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.open = false;
    const s = this.socket;
    this.socket = null;
    s?.close();
  }

  /** Drops the current connection and opens a new one at once (e.g. after the sign-in changed). */
  restart(): void {
    this.stop();
    this.delay = this.options.minDelayMs ?? 250;
    this.start();
  }

  /** Sends when open; otherwise the message is dropped, because onOpen re-sends all state. */
  send(msg: unknown): boolean {
    if (!this.open || !this.socket) return false;
    this.socket.send(JSON.stringify(msg));
    return true;
  }

  private connect(): void {
    const gen = ++this.generation;
    let socket: SocketLike;
    try {
      socket = this.options.factory(this.options.url, {
        onOpen: () => {
          if (gen !== this.generation) return;
          this.open = true;
          this.delay = this.options.minDelayMs ?? 250;
          this.options.onOpen((m) => socket.send(JSON.stringify(m)));
        },
        onMessage: (text) => {
          if (gen !== this.generation) return;
          let msg: unknown;
          try {
            msg = JSON.parse(text);
          } catch {
            return;
          }
          this.options.onMessage(msg);
        },
        onClose: (code) => {
          if (gen !== this.generation) return;
          this.open = false;
          this.socket = null;
          if (code === RESTART_CLOSE) this.delay = this.options.minDelayMs ?? 250;
          this.scheduleReconnect();
        },
      });
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.options.maxDelayMs ?? 10_000);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.stopped) this.connect();
    }, wait);
  }
}

/** ws(s)://host/path for a base address ("" = the page's own origin, given as `origin`). */
export function socketUrl(baseUrl: string, origin: string, path: string): string {
  const u = new URL(path, baseUrl === '' ? origin : baseUrl);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}
