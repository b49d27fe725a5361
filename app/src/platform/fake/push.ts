// In-memory push messaging, local notifications and app lifecycle for tests. Tests drive them with
// deliver / openFromBackground / setState and read what the app showed from `shown`.
import type {
  AppLifecycle,
  LifecycleState,
  LocalNotifications,
  PushMessage,
  PushMessaging,
  PushPermission,
  PushSendAnswer,
  PushSender,
  Unsubscribe,
} from '../ports';

type Handler<T> = (value: T) => void;

function subscribe<T>(set: Set<Handler<T>>, handler: Handler<T>): Unsubscribe {
  set.add(handler);
  return () => {
    set.delete(handler);
  };
}

export class FakePushMessaging implements PushMessaging {
  permission: PushPermission = 'authorized';
  /** The device token; null makes getToken reject as on a device without push. */
  token: string | null = 'fake-push-token';
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  private readonly foreground = new Set<Handler<PushMessage>>();
  private readonly opened = new Set<Handler<PushMessage>>();
  private nextId = 1;
  private background: ((m: PushMessage) => Promise<void>) | null = null;

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  /** The device secret the fake sends beside a login; null for a push service that needs none. */
  secret: string | null = 'fake-device-secret';

  async deviceSecret(): Promise<string | null> {
    return this.token === null ? null : this.secret;
  }

  async getToken(): Promise<string> {
    if (this.token === null) throw new Error('messaging/token-unavailable');
    return this.token;
  }

  onMessage(handler: Handler<PushMessage>): Unsubscribe {
    return subscribe(this.foreground, handler);
  }

  onMessageOpenedApp(handler: Handler<PushMessage>): Unsubscribe {
    return subscribe(this.opened, handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    // Like the real clients, the launching message is handed out once per process.
    this.initialMessage = null;
    return m;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  /** A push arrives while the app is in the background; resolves when its handler is done. */
  async deliverInBackground(message: Partial<PushMessage>): Promise<PushMessage> {
    const full = this.complete(message);
    await this.background?.(full);
    return full;
  }

  /** A push arrives while the app is in the foreground. */
  deliver(message: Partial<PushMessage> & { data?: Record<string, string> }): PushMessage {
    const full = this.complete(message);
    for (const h of [...this.foreground]) h(full);
    return full;
  }

  /** A tap on a push brings the app from the background. */
  openFromBackground(message: Partial<PushMessage>): PushMessage {
    const full = this.complete(message);
    for (const h of [...this.opened]) h(full);
    return full;
  }

  get listenerCount(): number {
    return this.foreground.size + this.opened.size;
  }

  private complete(message: Partial<PushMessage>): PushMessage {
    const full: PushMessage = {
      messageId: message.messageId ?? `fake-message-${this.nextId++}`,
      data: message.data ?? {},
    };
    if (message.notification) full.notification = message.notification;
    return full;
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export class FakeLocalNotifications implements LocalNotifications {
  initialized = false;
  /** Every notification shown, in order. */
  readonly shown: ShownNotification[] = [];
  /** What the tray holds now: one entry per id, the newest replacing the older. */
  readonly tray = new Map<number, ShownNotification>();

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    const n = { id, title, body, payload };
    this.shown.push(n);
    this.tray.set(id, n);
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private state: LifecycleState = 'resumed';
  private readonly handlers = new Set<Handler<LifecycleState>>();

  current(): LifecycleState {
    return this.state;
  }

  onChange(handler: Handler<LifecycleState>): Unsubscribe {
    return subscribe(this.handlers, handler);
  }

  /** Moves the app to `state`; handlers run only on a real change, as with page events. */
  setState(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const h of [...this.handlers]) h(state);
  }

  get listenerCount(): number {
    return this.handlers.size;
  }
}

/** Records outgoing pushes; answers `answer` (a relay's "one sent" by default) or rejects with `failWith`. */
export class FakePushSender implements PushSender {
  readonly sent: Array<{ url: string; headers: Record<string, string>; body: string }> = [];
  answer: PushSendAnswer = { status: 200, body: '{"success":1}' };
  failWith: Error | null = null;

  post(url: string, headers: Record<string, string>, body: string): Promise<PushSendAnswer> {
    this.sent.push({ url, headers, body });
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(this.answer);
  }
}
