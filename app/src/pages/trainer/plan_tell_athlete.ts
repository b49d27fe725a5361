// One note and one push to the athlete per saved change of the plan, by the import's paths.
import { notifyAthlete } from '../../api/notifications';
import { sendAndRetrieveMessage } from '../../api/push';
import { athletePushToken } from '../../firebase/collections/users';
import { debugLog } from '../../platform/debug_log';
import type { PlanAthlete } from '../../models/plan_athlete';
import type { AppServices } from '../../services';
import { fill } from './plan_unit_rules';
import { shownDay } from './plan_dates';

export type { PlanAthlete };

export function planNoteTexts(
  services: Pick<AppServices, 'i18n'>,
  first: string,
  last: string,
): { title: string; body: string } {
  const { i18n } = services;
  const body =
    first === last
      ? fill(i18n.tr('plan_note_day'), { date: shownDay(first) })
      : fill(i18n.tr('plan_note_range'), { first: shownDay(first), last: shownDay(last) });
  return { title: i18n.tr('plan_note_title'), body };
}

/**
 * Tells the athlete that days first..last changed: the push to the athlete's device goes without
 * waiting, and where the note through the service does not go through, the trainer may send it
 * again (the note only: the push went already). The change itself is stored either way.
 */
export async function tellAthlete(
  services: AppServices,
  athlete: PlanAthlete,
  first: string,
  last: string,
): Promise<void> {
  const { title, body } = planNoteTexts(services, first, last);
  let trainerId: string;
  try {
    trainerId = await services.session.getUserId();
  } catch {
    return;
  }
  void pushToAthlete(services, athlete, trainerId, title, body);
  await noteOrOffer(services, athlete.id, trainerId, title, body);
}

async function noteOrOffer(
  services: AppServices,
  athleteId: string,
  trainerId: string,
  title: string,
  body: string,
): Promise<void> {
  if (await notifyAthlete(services.backend, athleteId, trainerId, title, body)) return;
  debugLog('get_single_athletics: plan note not sent');
  services.dialogs.twoButtonDialoge('Alert', services.i18n.tr('plan_not_told'), (d) => {
    d.close();
    void noteOrOffer(services, athleteId, trainerId, title, body);
  });
}

async function pushToAthlete(
  services: AppServices,
  athlete: PlanAthlete,
  trainerId: string,
  title: string,
  body: string,
): Promise<void> {
  try {
    const token = await athletePushToken(services.cloudDb, trainerId, athlete.email);
    if (token === undefined || token === '') return;
    await sendAndRetrieveMessage(services, token, title, body);
  } catch (error) {
    debugLog(`push: new training planned not sent: ${String(error)}`);
  }
}
