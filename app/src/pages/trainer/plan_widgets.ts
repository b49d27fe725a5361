// Pieces shared by the plan's screens.
import type { PlanDay } from '../../api/plan';
import type { Translator } from '../../services';
import { shownDay } from './plan_dates';
import { fill } from './plan_unit_rules';

export const CARD_BG = 'rgba(62,60,60,0.7)';
export const GREEN = '#4CAF50';

/** The day's state as the athlete sees it, or null for a day that is only planned. */
export function dayStateText(i18n: Translator, day: PlanDay): string | null {
  switch (day.state) {
    case 'recorded':
      return day.recordedMin !== null
        ? fill(i18n.tr('plan_recorded_day'), { n: day.recordedMin })
        : i18n.tr('legend_recorded');
    case 'missed':
      return i18n.tr('day_missed');
    case 'sick':
      return i18n.tr('day_sick');
    case 'moved':
      return day.movedTo
        ? fill(i18n.tr('plan_moved_to'), { date: shownDay(day.movedTo) })
        : i18n.tr('day_moved');
    default:
      return day.movedFrom ? fill(i18n.tr('plan_moved_from'), { date: shownDay(day.movedFrom) }) : null;
  }
}
