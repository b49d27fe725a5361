// The app's routes as the screens see them: one builder per screen, named after the screen's file
// ("login_page", "daily_training"); only the three registered routes keep the names they open
// under in the address bar ("/homepage"). Which role a registered route is for decides where an
// address leads. No views here: `app_routes.tsx` builds them, and screens reach the table through
// `services.routes`, so no screen imports another.
import type { DateTimeValue } from '../models/date_time_value';
import type { AllRaceDatum } from '../models/all_race_model';
import type { Datum, Msg } from '../models/daily_training_model';
import type { AssignDatum } from '../models/trainer/tr_assign_athletes_model';
import type { ChatPartner } from '../models/chat_partner';
import type { DayMap } from '../models/day_map';
import type { RouteSpec } from './route_types';
import type { PlanAthlete, PlanChanged } from '../models/plan_athlete';

export interface AppRouteTable {
  /** The first screen; `address` is the registered route name the app was opened with. */
  splash(address?: RegisteredRoute): RouteSpec;
  login(): RouteSpec;
  registerPage(): RouteSpec;
  forgetPassword(): RouteSpec;
  /** The athlete's shell with its bottom bar. */
  navDashboard(): RouteSpec;
  accountPage(isShowBack: boolean): RouteSpec;
  profilePage(): RouteSpec;
  changePassword(): RouteSpec;
  notificationPage(): RouteSpec;
  racingCalender(): RouteSpec;
  addRace(race: AllRaceDatum | ''): RouteSpec;
  documentPage(): RouteSpec;
  calendarFeedPage(): RouteSpec;
  pdfPage(title: string, url: string, extension: string): RouteSpec;
  monthlyOverview(updateByDate: DayMap, timeByDate: DayMap): RouteSpec;
  dailyTraining(date: DateTimeValue): RouteSpec;
  datlyTrainingEdit(units: readonly Datum[], summaries: readonly Msg[]): RouteSpec;
  /** The trainer's home, the chat list. */
  homeScreen(): RouteSpec;
  chatRoom(partner: ChatPartner): RouteSpec;
  notificationTrainer(): RouteSpec;
  trAssgnAthletes(): RouteSpec;
  /** The trainer's morning view: who needs attention today. */
  triagePage(): RouteSpec;
  athletesDetail(athlete: AssignDatum): RouteSpec;
  exportPage(athlete: AssignDatum): RouteSpec;
  importPage(athleteId: string): RouteSpec;
  athLastTraining(athleteId: string): RouteSpec;
  /** The athlete's plan week by week. */
  trainingPlan(athlete: PlanAthlete): RouteSpec;
  /** One day of the athlete's plan; `onChanged` hears of every saved or copied change. */
  planDay(athlete: PlanAthlete, date: string, onChanged?: PlanChanged): RouteSpec;
}

export type Role = 'trainer' | 'athlete';

/** The role of a stored `user_type`: exactly "Trainer" is a trainer, anything else an athlete. */
export function roleOf(userType: string | undefined): Role {
  return userType === 'Trainer' ? 'trainer' : 'athlete';
}

/** Route names that also open from the address bar, with the role each one is for. */
export const REGISTERED_ROUTES = {
  '/traiisgnathlete': { role: 'trainer', route: (t: AppRouteTable) => t.trAssgnAthletes() },
  '/homepage': { role: 'trainer', route: (t: AppRouteTable) => t.homeScreen() },
  '/notificationtrainer': { role: 'trainer', route: (t: AppRouteTable) => t.notificationTrainer() },
} as const satisfies Record<string, { role: Role; route: (t: AppRouteTable) => RouteSpec }>;

export type RegisteredRoute = keyof typeof REGISTERED_ROUTES;

export function registeredRouteOf(pathname: string): RegisteredRoute | null {
  return Object.hasOwn(REGISTERED_ROUTES, pathname) ? (pathname as RegisteredRoute) : null;
}
