// The route table: every screen's route, built here and nowhere else. The login is part of the
// first bundle; every other screen loads when it is first opened.
import type { AppRouteTable } from './route_table';
import { LoginPage } from '../pages/user/login_page';
import { SplashScreen } from '../splash_screen';
import { SPLASH_ROUTE } from './browser_history';
import { lazyScreen } from './lazy_screen';

/**
 * The import() sits inside an arrow function, so loading this table fetches none of these modules.
 * The then step picks the module's named export, which must match the spelling in that module. The
 * literal path in each import() lets the bundler split the screen into a chunk of its own, so a
 * static import of the same page elsewhere in the start-up code would undo the split.
 */
const NavDashboard = lazyScreen(() => import('../pages/user/nav_dashboard').then((m) => m.NavDashboard));
const AccountPage = lazyScreen(() => import('../pages/user/account_page').then((m) => m.AccountPage));
const HomeScreen = lazyScreen(() => import('../firebase/screens/home_screen').then((m) => m.HomeScreen));
const ChatRoom = lazyScreen(() => import('../firebase/screens/chat_room').then((m) => m.ChatRoom));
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
const TriagePage = lazyScreen(() => import('../pages/trainer/triage_page').then((m) => m.TriagePage));
const AthletesDetail = lazyScreen(() =>
  import('../pages/trainer/athletes_detail').then((m) => m.AthletesDetail),
);
const ExportPage = lazyScreen(() => import('../pages/trainer/export_page').then((m) => m.ExportPage));
const ImportPage = lazyScreen(() => import('../pages/trainer/import_page').then((m) => m.ImportPage));
const AthLastTraining = lazyScreen(() =>
  import('../pages/trainer/ath_last_training').then((m) => m.AthLastTraining),
);
const TrainingPlan = lazyScreen(() => import('../pages/trainer/training_plan').then((m) => m.TrainingPlan));
const PlanDay = lazyScreen(() => import('../pages/trainer/plan_day').then((m) => m.PlanDay));
const RegisterPage = lazyScreen(() => import('../pages/user/register_page').then((m) => m.RegisterPage));
const ForgetPassword = lazyScreen(() =>
  import('../pages/user/forget_password').then((m) => m.ForgetPassword),
);
const RacingCalender = lazyScreen(() =>
  import('../pages/user/racing_calender').then((m) => m.RacingCalender),
);
const AddRace = lazyScreen(() => import('../pages/user/add_race').then((m) => m.AddRace));
const DocumentPage = lazyScreen(() => import('../pages/user/document_page').then((m) => m.DocumentPage));
const CalendarFeedPage = lazyScreen(() =>
  import('../pages/user/calendar_feed_page').then((m) => m.CalendarFeedPage),
);
const PdfPage = lazyScreen(() => import('../pages/user/pdf_page').then((m) => m.PdfPage));
const ChangePassword = lazyScreen(() =>
  import('../pages/user/change_password').then((m) => m.ChangePassword),
);
const MonthlyOverview = lazyScreen(() =>
  import('../pages/user/monthly_overview').then((m) => m.MonthlyOverview),
);
const DailyTraining = lazyScreen(() => import('../pages/user/daily_training').then((m) => m.DailyTraining));
const DatlyTrainingEdit = lazyScreen(() =>
  import('../pages/user/datly_training_edit').then((m) => m.DatlyTrainingEdit),
);

/**
 * Each entry is a function that returns a small route record: a name and a build function.
 * Arguments are captured by the closure, so creating a record renders nothing; the screen element
 * appears only when build runs, and each run makes a new element from the same arguments.
 * Parameter types come from AppRouteTable, which is why none are written here.
 */
export const AppRoutes: AppRouteTable = {
  // The name is the constant shared with browser_history, so both sides keep the same spelling.
  splash: (address) => ({
    name: SPLASH_ROUTE,
    // Without an address the prop is left out altogether instead of being passed as undefined.
    build: () => <SplashScreen {...(address ? { address } : {})} />,
  }),
  // LoginPage is imported directly, like SplashScreen, so this route has no chunk to wait for.
  login: () => ({ name: 'login_page', build: () => <LoginPage /> }),
  registerPage: () => ({ name: 'register_page', build: () => <RegisterPage /> }),
  forgetPassword: () => ({ name: 'forget_password', build: () => <ForgetPassword /> }),
  // The preload function is handed over uncalled: making the record starts no download, but
  // whoever holds the route can fetch the screen's code before building it. The home screen and
  // triage routes offer the same.
  navDashboard: () => ({
    name: 'nav_dashboard',
    build: () => <NavDashboard />,
    preload: NavDashboard.preload,
  }),
  accountPage: (isShowBack) => ({
    name: 'account_page',
    build: () => <AccountPage isShowBack={isShowBack} />,
  }),
  profilePage: () => ({ name: 'profile_page', build: () => <ProfilePage /> }),
  changePassword: () => ({ name: 'change_password', build: () => <ChangePassword /> }),
  notificationPage: () => ({ name: 'notification_page', build: () => <NotificationPage /> }),
  racingCalender: () => ({ name: 'racing_calender', build: () => <RacingCalender /> }),
  addRace: (race) => ({ name: 'add_race', build: () => <AddRace race={race} /> }),
  documentPage: () => ({ name: 'document_page', build: () => <DocumentPage /> }),
  calendarFeedPage: () => ({ name: 'calendar_feed_page', build: () => <CalendarFeedPage /> }),
  // All three values go to the screen unchanged; nothing is fetched or checked at this point.
  pdfPage: (title, url, extension) => ({
    name: 'pdf_page',
    build: () => <PdfPage title={title} url={url} extension={extension} />,
  }),
  // Both arguments are captured by reference, so the screen sees the caller's own objects and not
  // copies.
  monthlyOverview: (updateByDate, timeByDate) => ({
    name: 'monthly_overview',
    build: () => <MonthlyOverview updateByDate={updateByDate} timeByDate={timeByDate} />,
  }),
  dailyTraining: (date) => ({ name: 'daily_training', build: () => <DailyTraining date={date} /> }),
  datlyTrainingEdit: (units, summaries) => ({
    name: 'datly_training_edit',
    build: () => <DatlyTrainingEdit units={units} summaries={summaries} />,
  }),
  // The name starts with a slash, as do those of the next two trainer routes, while the others
  // have none. Code that compares route names needs the exact text, so "homepage" would not match.
  homeScreen: () => ({ name: '/homepage', build: () => <HomeScreen />, preload: HomeScreen.preload }),
  chatRoom: (partner) => ({ name: 'chat_room', build: () => <ChatRoom partner={partner} /> }),
  notificationTrainer: () => ({ name: '/notificationtrainer', build: () => <NotificationTrainer /> }),
  // The name is spelled differently from both the table key and the component; it cannot be
  // derived from either.
  trAssgnAthletes: () => ({ name: '/traiisgnathlete', build: () => <TrAssgnAthletesPage /> }),
  triagePage: () => ({ name: 'triage_page', build: () => <TriagePage />, preload: TriagePage.preload }),
  // Takes the whole athlete, as do the export, plan and day routes, while the import and
  // last-training routes take only the id.
  athletesDetail: (athlete) => ({
    name: 'athletes_detail',
    build: () => <AthletesDetail athlete={athlete} />,
  }),
  exportPage: (athlete) => ({ name: 'export_page', build: () => <ExportPage athlete={athlete} /> }),
  // The argument is passed under the prop name id, not athleteId; the last-training route does the
  // same.
  importPage: (athleteId) => ({ name: 'import_page', build: () => <ImportPage id={athleteId} /> }),
  athLastTraining: (athleteId) => ({
    name: 'ath_last_training',
    build: () => <AthLastTraining id={athleteId} />,
  }),
  trainingPlan: (athlete) => ({ name: 'training_plan', build: () => <TrainingPlan athlete={athlete} /> }),
  // onChanged is optional. When given, it is a callback living in the caller's closure, so this
  // route cannot be rebuilt from its name alone; when absent, the prop is omitted.
  planDay: (athlete, date, onChanged) => ({
    name: 'plan_day',
    build: () => <PlanDay athlete={athlete} date={date} {...(onChanged ? { onChanged } : {})} />,
  }),
};
