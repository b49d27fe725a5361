// What a push adapter needs from the page around it; the browser provides it through the service
// worker (local/browser.ts), tests with plain objects.
import type { PushMessage, PushPermission, Unsubscribe } from './ports';

export interface PushHost {
  requestPermission(): Promise<PushPermission>;
  /** The app is on screen; pushes then go to the foreground handlers. */
  isForeground(): boolean;
  /** Shows a push that arrived in the background as the system would (notification part only). */
  showBackground(message: PushMessage): Promise<void>;
  /** Taps on such notifications while the app was running in the background. */
  onOpened(handler: (message: PushMessage) => void): Unsubscribe;
  /** The push whose tap opened this page, once. */
  takeLaunchMessage(): PushMessage | null;
}

export function decodePushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (typeof o['messageId'] !== 'string') return null;
  const rawData = o['data'];
  const data: Record<string, string> = {};
  if (typeof rawData === 'object' && rawData !== null && !Array.isArray(rawData)) {
    for (const [k, v] of Object.entries(rawData as Record<string, unknown>)) {
      if (typeof v === 'string') data[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') data[k] = String(v);
    }
  }
  const message: PushMessage = { messageId: o['messageId'], data };
  const n = o['notification'];
  if (typeof n === 'object' && n !== null && !Array.isArray(n)) {
    const nn = n as Record<string, unknown>;
    const notification: { title?: string; body?: string } = {};
    if (typeof nn['title'] === 'string') notification.title = nn['title'];
    if (typeof nn['body'] === 'string') notification.body = nn['body'];
    message.notification = notification;
  }
  return message;
}
