import type {
  AppLifecycle,
  Clock,
  CloudAuth,
  CloudDatabase,
  CredentialStore,
  LocalNotifications,
  Pickers,
  Preferences,
  PushMessaging,
  PushSender,
  Toast,
  UrlLauncher,
  AppConfig,
} from './platform/ports';
import type { BackendClient } from './api/backend_types';
import type { AppNavigator } from './navigation/route_types';
import type { Dialogs } from './common/dialogs/dialog_types';
import type { Translator } from './language/translator_port';
import type { SessionStore } from './session/session_types';
import type { AppRouteTable } from './navigation/route_table';
import type { OutboxPort } from './api/outbox_lazy';
import type { ReadCache } from './api/read_cache';

// Re-exported so that screens take their types from one place.
export type { AppConfig } from './platform/ports';
export type {
  ApiFailure,
  ApiFailureKind,
  ApiResponse,
  ApiResult,
  BackendClient,
  UploadOptions,
} from './api/backend_types';
export type { AppNavigator, RouteSpec } from './navigation/route_types';
export type { DialogHandle, Dialogs } from './common/dialogs/dialog_types';
export type { Translator } from './language/translator_port';
export type { SessionStore } from './session/session_types';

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
