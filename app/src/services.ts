import type { ReactElement } from 'react';
import type {
  AppLifecycle,
  Clock,
  CloudAuth,
  CloudDatabase,
  FirebaseSettings,
  CredentialStore,
  LocalNotifications,
  Pickers,
  Preferences,
  PushMessaging,
  PushSender,
  Toast,
  UrlLauncher,
} from './platform/ports';
import type { AppRouteTable } from './navigation/route_table';
import type { OutboxPort } from './api/outbox_lazy';
import type { ReadCache } from './api/read_cache';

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

// ---- Backend client -------------------------------------------------------------------------

export interface ApiResponse {
  statusCode: number;
  body: string;
}
export type ApiFailureKind =
  'noConnection' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badStatus' | 'other';
export interface ApiFailure {
  kind: ApiFailureKind;
  message: string;
  response?: ApiResponse;
}
export type ApiResult = { ok: true; response: ApiResponse } | { ok: false; failure: ApiFailure };

export interface UploadOptions {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface BackendClient {
  /** Base address + path, e.g. url('/api/login'). */
  url(path: string): string;
  /** `headers` are sent besides the usual ones (a content type some peers want even on a GET). */
  commonGetApiData(url: string, headers?: Record<string, string>): Promise<ApiResult>;
  commonPostApiData(
    url: string,
    map: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<ApiResult>;
  commonPutApiData(url: string, map: Record<string, unknown>): Promise<ApiResult>;
  commonDeleteRequest(url: string): Promise<ApiResult>;
  /** GET with a 20-second limit (PLAIN_GET_WAIT_MS); rejects with a RequestError on any failure (transport, time-out, non-2xx). */
  getRequest(url: string): Promise<ApiResponse>;
  /** POST of a text body of the given content type, with the plain GET's limit; never rejects. */
  postPlain(url: string, text: string, contentType: string): Promise<ApiResult>;
  /** Multipart form POST with upload progress; never rejects. */
  postForm(url: string, form: FormData, options?: UploadOptions): Promise<ApiResult>;
  /** Session token for the Authorization header; set at login/registration, cleared at sign-out. */
  setSessionToken(token: string | null): void;
}

// ---- Navigation -----------------------------------------------------------------------------

export interface RouteSpec {
  /** Registered route name ("/homepage") or a descriptive key for the history entry. */
  name: string;
  build: () => ReactElement;
  /**
   * Fetches the screen's code ahead of its opening; once it resolves the screen draws at once,
   * without a loading indicator. Rejects when the code cannot be fetched.
   */
  preload?: () => Promise<void>;
}

export interface AppNavigator {
  /**
   * Opens a screen on top; resolves with the value handed to pop() when it closes. When the whole
   * stack is replaced, it never resolves: the opener is discarded with it.
   */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Makes this screen the only one on the stack. */
  replaceAll(route: RouteSpec): void;
  canPop(): boolean;
}

// ---- Dialogs --------------------------------------------------------------------------------

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface Dialogs {
  /**
   * Modal loading dialog ("Loading"); the caller closes it when its request is answered. A
   * `dismissible` one also gives way to the back action while the work behind it goes on.
   */
  showAlertDialog(options?: { dismissible?: boolean }): DialogHandle;
  /** Confirmation dialog: "Cancel" closes it, "Yes" runs onYes and leaves closing to it. */
  twoButtonDialoge(title: string, message: string, onYes: (dialog: DialogHandle) => void): DialogHandle;
  /** Message dialog titled Error (1), Success (2) or Alert (else); "Ok" runs voidCallback. */
  getDialoge(message: string, intTitle?: number, voidCallback?: (dialog: DialogHandle) => void): DialogHandle;
  /** Closes every open dialog (used when the route stack is replaced). */
  closeAll(): void;
}

// ---- Translations ---------------------------------------------------------------------------

export interface Translator {
  /** Text of a key in the current locale, by the lookup rule; the key itself when missing. */
  tr(key: string): string;
  /** Current locale name, e.g. "de_AT". */
  readonly locale: string;
  setLocale(locale: string): void;
}

// ---- Session store (preferences keys; `password` and `session_token` live in the credential store)

export interface SessionStore {
  getStrPref(key: string): Promise<string | undefined>;
  saveStrPref(key: string, value: string): Promise<void>;
  /** `is_login`, the only truth-value key. */
  saveBoolPref(value: boolean): Promise<void>;
  getBoolPref(key: string): Promise<boolean | undefined>;
  /** Rejects when `user_id` was never written. */
  getUserId(): Promise<string>;
  /** Logout, account deletion, deactivated user; also clears password and session token. */
  signOutReset(): Promise<void>;
  /** The trainer's logout; also clears password and session token. */
  trainerSignOutReset(): Promise<void>;
}

// ---- The whole set --------------------------------------------------------------------------

export interface AppServices {
  config: AppConfig;
  backend: BackendClient;
  prefs: Preferences;
  session: SessionStore;
  credentials: CredentialStore;
  cloudDb: CloudDatabase;
  cloudAuth: CloudAuth;
  push: PushMessaging;
  pushSender: PushSender;
  localNotifications: LocalNotifications;
  pickers: Pickers;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  navigator: AppNavigator;
  /** Every screen's route; screens open each other through it. */
  routes: AppRouteTable;
  dialogs: Dialogs;
  toast: Toast;
  i18n: Translator;
  clock: Clock;
  /** The signed-in user's changes that wait for the service. */
  outbox: OutboxPort;
  /** The last answers of the reading screens, for when the service cannot be reached. */
  readCache: ReadCache;
}
