// Push messaging through the reference service's relay: the device registers once for a token and
// a device secret (kept in the credential store), then holds a WebSocket on which the relay
// delivers its pushes, queued ones first. Every push is acknowledged so the relay forgets it.
import { asObject, reqString } from '../../models/decode';
import type { CredentialStore, PushMessage, PushMessaging, PushPermission, Unsubscribe } from '../ports';
import { decodePushMessage, type PushHost } from '../push_host';
import { requestJson, type HttpDeps } from './http';
import { ReconnectingSocket, socketUrl, type SocketFactory } from './socket';

const DEVICE_KEY = 'push_device';

interface Device {
  token: string;
  secret: string;
}

export interface LocalPushDeps extends HttpDeps {
  socketFactory: SocketFactory;
  origin: string;
  host: PushHost;
  store?: CredentialStore;
}

export class LocalPushMessaging implements PushMessaging {
  private device: Device | null = null;
  private registering: Promise<Device> | null = null;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly seen = new Set<string>();
  private readonly early: PushMessage[] = [];
  private readonly socket: ReconnectingSocket;
  private launch: PushMessage | null | undefined;
  private background: ((m: PushMessage) => Promise<void>) | null = null;

  constructor(private readonly deps: LocalPushDeps) {
    this.socket = new ReconnectingSocket({
      url: socketUrl(deps.baseUrl, deps.origin, '/push/ws'),
      factory: deps.socketFactory,
      onOpen: (send) => {
        if (this.device) send({ type: 'hello', token: this.device.token, secret: this.device.secret });
      },
      onMessage: (msg) => this.receive(msg),
    });
  }

  /** Picks up a device registered in an earlier run and starts listening. */
  async restore(): Promise<void> {
    const stored = await this.deps.store?.read(DEVICE_KEY);
    if (!stored) return;
    try {
      const o = asObject(JSON.parse(stored));
      this.device = { token: reqString(o, 'token'), secret: reqString(o, 'secret') };
      this.socket.start();
    } catch {
      await this.deps.store?.delete(DEVICE_KEY);
    }
  }

  requestPermission(): Promise<PushPermission> {
    return this.deps.host.requestPermission();
  }

  async getToken(): Promise<string> {
    if (this.device) return this.device.token;
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return (await this.registering).token;
  }

  async deviceSecret(): Promise<string | null> {
    if (!this.device) await this.getToken().catch(() => undefined);
    return this.device?.secret ?? null;
  }

  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(handler);
    // Pushes that came before anyone listened (queued ones arrive right at start) go to the first listener.
    if (this.early.length > 0) {
      const early = this.early.splice(0);
      queueMicrotask(() => {
        for (const m of early) if (this.foreground.has(handler)) handler(m);
      });
    }
    return () => {
      this.foreground.delete(handler);
    };
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe {
    return this.deps.host.onOpened(handler);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.launch === undefined) this.launch = this.deps.host.takeLaunchMessage();
    const m = this.launch;
    this.launch = null;
    return m;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  /** Stops listening (tests; the app keeps its listener for the life of the page). */
  close(): void {
    this.socket.stop();
  }

  private async register(): Promise<Device> {
    const a = await requestJson(this.deps, 'POST', '/push/register', { body: {} });
    const device = { token: reqString(a, 'token'), secret: reqString(a, 'secret') };
    this.device = device;
    await this.deps.store?.write(DEVICE_KEY, JSON.stringify(device));
    this.socket.restart();
    return device;
  }

  private receive(msg: unknown): void {
    if (typeof msg !== 'object' || msg === null) return;
    const o = msg as Record<string, unknown>;
    if (o['type'] === 'unknown-device') {
      // The relay no longer knows this device (its data was reset): register afresh next time.
      console.debug('push: device unknown to the relay, registering again');
      this.device = null;
      this.socket.stop();
      void this.deps.store?.delete(DEVICE_KEY);
      void this.getToken().catch((e: unknown) => console.debug('push: registration failed', e));
      return;
    }
    if (o['type'] !== 'push') return;
    const message = decodePushMessage(o['message']);
    if (!message) return;
    this.socket.send({ type: 'ack', messageId: message.messageId });
    // A push re-sent after a lost acknowledgement is handled once.
    if (this.seen.has(message.messageId)) return;
    this.seen.add(message.messageId);
    if (this.deps.host.isForeground()) {
      if (this.foreground.size === 0 && this.early.length < 50) this.early.push(message);
      for (const h of [...this.foreground]) h(message);
    } else {
      void this.deps.host.showBackground(message);
      this.background?.(message).catch((e: unknown) => console.debug('push: background handler failed', e));
    }
  }
}
