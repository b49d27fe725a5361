// Ports: the small interfaces through which screens reach every outside facility.
// Screens and state classes import only these types; adapters live in web/, local/, firebase/, fake/.

export type Unsubscribe = () => void;

/** Key-value preferences: loaded into memory once, reads are synchronous, writes persist in order. */
export interface Preferences {
  load(): Promise<void>;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): void;
  setBool(key: string, value: boolean): void;
  /** Resolves when every write issued so far has reached storage. */
  flush(): Promise<void>;
}

/** Encrypted storage for secrets (password, session token). */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Encrypted storage for what the phone keeps of a user's data (the outbox, the read cache). */
export interface SealedStore extends CredentialStore {
  /** Removes every value (sign-out). */
  clear(): Promise<void>;
}

import type { Doc, DocQuery } from '@tavro/cloud-query';
import type { Json } from '../models/decode';

export type { Json } from '../models/decode';
export type DocData = Record<string, Json>;
// one shape with the service's document store, whose query rules the adapters share
export type DocSnapshot = Doc;
export type CloudQuery = DocQuery;

/** Document database; each collection's paths, decoder and queries: firebase/collections/. Paths use '/'. */
export interface CloudDatabase {
  getDoc(path: string): Promise<DocSnapshot | null>;
  /** Create or replace. */
  setDoc(path: string, data: DocData): Promise<void>;
  /** Field update; rejects when the document does not exist. */
  updateDoc(path: string, data: DocData): Promise<void>;
  query(collectionPath: string, query?: CloudQuery): Promise<DocSnapshot[]>;
  /** Live query: calls onChange with the full result now and after every change. */
  watch(
    collectionPath: string,
    query: CloudQuery,
    onChange: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}

/** The deployment's five public firebase settings; emulator addresses where tests use them. */
export interface FirebaseSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  emulators?: { firestore?: string; auth?: string };
}

export interface CloudUser {
  uid: string;
  email: string | null;
}
export interface CloudAuth {
  currentUser(): CloudUser | null;
  signInWithToken(token: string): Promise<CloudUser>;
  signOut(): Promise<void>;
  changePassword(newPassword: string): Promise<void>;
}

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';
export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  /** The device's push token; rejects when none can be had. */
  getToken(): Promise<string>;
  /**
   * What proves that this device holds its token, sent beside the login (the relay's device secret);
   * null where the push service needs no proof of ours.
   */
  deviceSecret(): Promise<string | null>;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** A tap on a push brought the app from the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** The push whose tap launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * The one handler for pushes that arrive while the app is not in the foreground; a later call
   * replaces it. It runs besides what the system shows for such a push.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  /** Shows one notification; the same id replaces the previous one. */
  show(id: number, title: string, body: string, payload: string): Promise<void>;
}

export interface PickedFile {
  name: string;
  type: string;
  size: number;
  blob: Blob;
}
export interface Pickers {
  pickImage(source: 'gallery' | 'camera'): Promise<PickedFile | null>;
  /** extensions without dot, e.g. ['xls', 'xlsx']; empty = any */
  pickFile(extensions: string[]): Promise<PickedFile | null>;
}

export interface UrlLauncher {
  /** Opens http(s) addresses outside the app; returns false (and opens nothing) for anything else. */
  launch(url: string): Promise<boolean>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';
export interface AppLifecycle {
  current(): LifecycleState;
  onChange(handler: (state: LifecycleState) => void): Unsubscribe;
}

export interface Clock {
  now(): Date;
}

export interface Toast {
  show(message: string): void;
}

/** The answer of an outgoing push request. */
export interface PushSendAnswer {
  status: number;
  body: string;
}
/** Sends an outgoing push request to the push service; rejects when the service cannot be reached. */
export interface PushSender {
  post(url: string, headers: Record<string, string>, body: string): Promise<PushSendAnswer>;
}

/** Runtime settings, read from /config.json at start. */
export interface AppConfig {
  /** Base address of the REST service, no trailing slash, e.g. "http://127.0.0.1:8080". */
  backendBaseUrl: string;
  cloud: { mode: 'local' } | ({ mode: 'firebase' } & FirebaseSettings);
  push: { mode: 'local' } | { mode: 'fcm'; vapidKey: string };
  /** Legacy push send endpoint and its server key (deployment settings). */
  pushSendUrl: string;
  pushServerKey: string;
  placeholderPictureUrl: string;
}

/** A new build of the app that waits to take over; the page changes to it only when asked. */
export interface AppUpdate {
  /** True once a new build has been fetched and waits. */
  readonly available: boolean;
  /** Switches to the waiting build and reloads the page. */
  apply(): void;
}
