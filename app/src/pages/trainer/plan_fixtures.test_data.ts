// A trainer (id 3) planning anna (id 7) on fake services: the note route answers, anna's device
// has a push token, and the plan routes are scripted by each test.
import { makeFakeServices } from '../../platform/fake';
import type { PlanAthlete } from './plan_tell_athlete';

export const ANNA: PlanAthlete = { id: '7', email: 'anna@example.com', fname: 'Anna', lname: 'Berger' };

export function planServices() {
  const made = makeFakeServices({}, { prefs: { user_id: '3', is_login: true, user_type: 'Trainer' } });
  made.fakes.cloudDb.seed('users/u7', { email: ANNA.email, trainer_id: '3', auth_token: 'anna-token' });
  made.fakes.backend.on('POST', '/api/get_single_athletics/:id/:trainer', {
    body: { status: 'success', msg: 'ok', data: false },
  });
  return made;
}

export type Fakes = ReturnType<typeof planServices>['fakes'];

/** The notes sent to the athlete, as title and text. */
export function notes(fakes: Fakes): Array<{ path: string; body: unknown }> {
  return fakes.backend.sent('/api/get_single_athletics/:id/:trainer', 'POST').map((r) => ({
    path: r.path,
    body: r.body,
  }));
}

/** The pushes sent, as their notification part and receiver. */
export function pushes(fakes: Fakes): Array<{ title: string; body: string; to: string }> {
  return fakes.pushSender.sent.map((p) => {
    const payload = JSON.parse(p.body) as { notification: { title: string; body: string }; to: string };
    return { ...payload.notification, to: payload.to };
  });
}

export function unitJson(id: number, position: number, headline: string, minutes: number, recorded = false) {
  return {
    id,
    position,
    headline,
    minutes,
    breaks: null as string | null,
    power: '',
    pulse: '',
    cadence: '',
    recorded,
    recorded_min: recorded ? minutes - 5 : null,
  };
}

export function dayJson(
  date: string,
  units: ReturnType<typeof unitJson>[],
  state: string = units.some((u) => u.recorded) ? 'recorded' : 'planned',
  extra: Record<string, unknown> = {},
) {
  const recorded = units.filter((u) => u.recorded_min !== null);
  return {
    date,
    state,
    moved_to: null,
    moved_from: null,
    planned_min: units.reduce((s, u) => s + u.minutes, 0),
    recorded_min: recorded.length > 0 ? recorded.reduce((s, u) => s + (u.recorded_min ?? 0), 0) : null,
    units,
    ...extra,
  };
}

export const ok = (data: unknown) => ({ body: { status: 'success', msg: '', data } });

/** Lets the fake service's answers and the state's follow-ups run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
