// The screens that the app shell opens by itself (splash routing, pushes, login, logout), as route
// specs. Everything but the login loads lazily.
import type { RouteSpec } from '../services';
import { LoginPage } from '../pages/user/login_page';
import { lazyScreen } from './lazy_screen';

const NavDashboard = lazyScreen(() => import('../pages/user/nav_dashboard').then((m) => m.NavDashboard));
const HomeScreen = lazyScreen(() => import('../firebase/screens/home_screen').then((m) => m.HomeScreen));
const NotificationPage = lazyScreen(() =>
  import('../pages/user/notification_page').then((m) => m.NotificationPage),
);
const NotificationTrainer = lazyScreen(() =>
  import('../pages/trainer/notification_trainer').then((m) => m.NotificationTrainer),
);
const ProfilePage = lazyScreen(() => import('../pages/user/profile_page').then((m) => m.ProfilePage));
const TrAssgnAthletesPage = lazyScreen(() =>
  import('../pages/trainer/tr_assgn_athletes_page').then((m) => m.TrAssgnAthletesPage),
);
const RegisterPage = lazyScreen(() => import('../pages/user/register_page').then((m) => m.RegisterPage));
const ForgetPassword = lazyScreen(() =>
  import('../pages/user/forget_password').then((m) => m.ForgetPassword),
);
const RacingCalender = lazyScreen(() =>
  import('../pages/user/racing_calender').then((m) => m.RacingCalender),
);
const DocumentPage = lazyScreen(() => import('../pages/user/document_page').then((m) => m.DocumentPage));
const ChangePassword = lazyScreen(() =>
  import('../pages/user/change_password').then((m) => m.ChangePassword),
);

export const AppRoutes = {
  login: (): RouteSpec => ({ name: 'login_page', build: () => <LoginPage /> }),
  navDashboard: (): RouteSpec => ({ name: 'nav_dashboard', build: () => <NavDashboard /> }),
  homeScreen: (): RouteSpec => ({ name: '/homepage', build: () => <HomeScreen /> }),
  notificationPage: (): RouteSpec => ({ name: 'notification_page', build: () => <NotificationPage /> }),
  notificationTrainer: (): RouteSpec => ({
    name: '/notificationtrainer',
    build: () => <NotificationTrainer />,
  }),
  profilePage: (): RouteSpec => ({ name: 'profile_page', build: () => <ProfilePage /> }),
  trAssgnAthletes: (): RouteSpec => ({ name: '/traiisgnathlete', build: () => <TrAssgnAthletesPage /> }),
  registerPage: (): RouteSpec => ({ name: 'register_page', build: () => <RegisterPage /> }),
  forgetPassword: (): RouteSpec => ({ name: 'forget_password', build: () => <ForgetPassword /> }),
  racingCalender: (): RouteSpec => ({ name: 'racing_calender', build: () => <RacingCalender /> }),
  documentPage: (): RouteSpec => ({ name: 'document_page', build: () => <DocumentPage /> }),
  changePassword: (): RouteSpec => ({ name: 'change_password', build: () => <ChangePassword /> }),
};

export type AppRouteTable = typeof AppRoutes;

/** The registered route names and their screens. */
export const NAMED_ROUTES: Readonly<Record<string, () => RouteSpec>> = {
  '/traiisgnathlete': AppRoutes.trAssgnAthletes,
  '/homepage': AppRoutes.homeScreen,
  '/notificationtrainer': AppRoutes.notificationTrainer,
};
