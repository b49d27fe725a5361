import type { AppServices } from './services';
import type { RouteSpec } from './navigation/route_types';
import type { PushMessage } from './platform/ports';
import { debugLog } from './platform/debug_log';
import { MyController } from './common/my_controller';
import { roleOf } from './navigation/route_table';
import type { Role } from './navigation/route_table';

/** The screens the splash routing can open; the app passes AppRoutes, tests pass plain specs. */
export interface SplashRoutes {
  login(): RouteSpec;
  navDashboard(): RouteSpec;
  homeScreen(): RouteSpec;
  /** The trainer's morning view, opened over the chat list when the trainer chose so. */
  triagePage?(): RouteSpec;
  notificationPage(): RouteSpec;
  notificationTrainer(): RouteSpec;
  profilePage(): RouteSpec;
}

export const SPLASH_WAIT_MS = 3000;
/** Where the trainer chose to start: the morning view (`triage`) or the chat list (anything else). */
export const TRAINER_START_PREF = 'trainer_start';
export const TRAINER_START_TRIAGE = 'triage';
/** How long the splash waits for the push client to say whether a push launched the app. */
export const LAUNCH_QUERY_LIMIT_MS = 8000;
export const FOREGROUND_TITLE = 'Message From Tavro Training';

/** Asks for push permission with every option and logs the answer. */
export async function setPermission(services: AppServices): Promise<void> {
  try {
    const status = await services.push.requestPermission();
    if (status === 'authorized') debugLog('User granted permission');
    else if (status === 'provisional') debugLog('User granted provisional permission');
    else debugLog('User declined or has not accepted permission');
  } catch (e) {
    debugLog(`push: permission request failed ${String(e)}`);
  }
}

/** Runs for a push that arrives while the app is not in the foreground; only logs it. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  debugLog('_firebaseMessagingBackgroundHandler Clicked!');
}

export interface NotificationResponse {
  id: number | null;
  actionId: string | null;
  payload: string | null;
  input: string | null;
}

/** Hands the push client the handler for pushes that arrive while the app is not in the foreground. */
export function registerBackgroundHandler(services: Pick<AppServices, 'push'>): void {
  services.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
}

/** Logs a tap on one of the app's notifications; nothing hands taps to it yet. */
export function notificationTapBackground(response: NotificationResponse): void {
  debugLog(
    `notification(${response.id}) action tapped: ${response.actionId} with payload: ${response.payload}`,
  );
  if (response.input) debugLog(`notification action tapped with input: ${response.input}`);
}

export interface SplashOptions {
  /**
   * The screen a registered route name in the address bar names, and the role it is for: opened
   * instead of the home screen when that role is signed in. Any other user lands on their home.
   */
  address?: { role: Role; route: () => RouteSpec };
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sets up local notifications and the push listeners once per process, then routes by the stored
 * login state. The listeners outlive the splash screen.
 */
export class SplashScreenState {
  private static listenersAttached = false;
  private static localNotificationsReady = false;
  /** True while a splash screen is on screen (the background-tap handler looks at it). */
  private static splashShown = false;
  private readonly wait: (ms: number) => Promise<void>;
  private started: Promise<unknown> | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly routes: SplashRoutes,
    private readonly options: SplashOptions = {},
  ) {
    this.wait = options.wait ?? sleep;
  }

  /** Forgets the per-process set-up (tests start a fresh "process"). */
  static resetProcess(): void {
    SplashScreenState.listenersAttached = false;
    SplashScreenState.localNotificationsReady = false;
    SplashScreenState.splashShown = false;
  }

  static get isSplashShown(): boolean {
    return SplashScreenState.splashShown;
  }

  /** None of these steps is waited for; the returned promise is for tests. */
  initState(): Promise<unknown> {
    SplashScreenState.splashShown = true;
    // A view may mount twice (development checks); the set-up and routing run once per screen.
    this.started ??= Promise.all([
      this.configLocalNotification(),
      this.registerNotification(),
      setPermission(this.services),
    ]);
    return this.started;
  }

  /** The splash screen left the screen. */
  dispose(): void {
    SplashScreenState.splashShown = false;
  }

  async configLocalNotification(): Promise<void> {
    if (SplashScreenState.localNotificationsReady) return;
    SplashScreenState.localNotificationsReady = true;
    try {
      await this.services.localNotifications.initialize();
    } catch (e) {
      debugLog(`push: local notifications unavailable ${String(e)}`);
    }
  }

  async registerNotification(): Promise<void> {
    const { push } = this.services;
    if (!SplashScreenState.listenersAttached) {
      SplashScreenState.listenersAttached = true;
      void push.requestPermission().catch(() => undefined);
      push.onMessage((message) => void this.onForegroundMessage(message));
      push.onMessageOpenedApp(() => this.onOpenedFromBackground());
      void push
        .getToken()
        .then((token) => debugLog(`push token: ${token}`))
        .catch(() => undefined);
    }
    const launching = await this.initialMessage();
    await this.onLaunch(launching);
  }

  private async initialMessage(): Promise<PushMessage | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        this.services.push.getInitialMessage(),
        // A push client that never answers must not keep the splash on screen for good.
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), LAUNCH_QUERY_LIMIT_MS);
        }),
      ]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async onForegroundMessage(message: PushMessage): Promise<void> {
    debugLog(`onMessageSSSSSSPPPPlllllash: ${JSON.stringify(message)}`);
    if (MyController.isRegistered()) MyController.to.changeValue(true);
    const text = message.data.message;
    if (typeof text === 'string') {
      await this.showNotification(FOREGROUND_TITLE, text, message.messageId);
    } else if (message.notification) {
      await this.showNotification(
        message.notification.title ?? FOREGROUND_TITLE,
        message.notification.body ?? '',
        message.messageId,
      );
    }
  }

  onOpenedFromBackground(): void {
    if (SplashScreenState.splashShown) void this.services.navigator.push(this.routes.profilePage());
  }

  async onLaunch(message: PushMessage | null): Promise<void> {
    if (!message) {
      await this.goToNextScreen();
      return;
    }
    const isLogin = (await this.services.session.getBoolPref('is_login')) ?? false;
    const userType = await this.services.session.getStrPref('user_type');
    if (!isLogin) {
      this.replaceWith(this.routes.login());
    } else if (message.data.navigate === 'notification') {
      this.replaceWith(
        userType === 'Trainer' ? this.routes.notificationTrainer() : this.routes.notificationPage(),
      );
    } else {
      await this.goToNextScreen();
    }
  }

  async showNotification(title: string, body: string, payload: string): Promise<void> {
    try {
      await this.services.localNotifications.show(0, title, body, payload);
    } catch (e) {
      debugLog(`push: notification not shown ${String(e)}`);
    }
  }

  async goToNextScreen(): Promise<void> {
    const isLogin = (await this.services.session.getBoolPref('is_login')) ?? false;
    const userType = await this.services.session.getStrPref('user_type');
    // The signed-in user's home fetches its code during the wait, so it appears whole.
    if (isLogin) {
      const home = userType === 'Trainer' ? this.routes.homeScreen() : this.routes.navDashboard();
      home.preload?.().catch((e: unknown) => debugLog(`splash: home code ${String(e)}`));
    }
    await this.wait(SPLASH_WAIT_MS);
    if (!isLogin) this.replaceWith(this.routes.login());
    else if (this.options.address?.role === roleOf(userType)) this.replaceWith(this.options.address.route());
    else if (userType === 'Trainer') {
      this.replaceWith(this.routes.homeScreen());
      const start = await this.services.session.getStrPref(TRAINER_START_PREF);
      if (start === TRAINER_START_TRIAGE && this.routes.triagePage)
        void this.services.navigator.push(this.routes.triagePage());
    } else this.replaceWith(this.routes.navDashboard());
  }

  private replaceWith(route: RouteSpec): void {
    SplashScreenState.splashShown = false;
    this.services.navigator.replaceAll(route);
  }
}
