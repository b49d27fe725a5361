// Pieces shared by the plan's screens.
import type { PlanDay } from '../../api/plan';
import type { Translator } from '../../services';
import { shownDay } from './plan_dates';
import { fill } from './plan_unit_rules';

export const CARD_BG = 'rgba(62,60,60,0.7)';

const RED = '#C00000';
/** The app's red on the plan's light dialogs: its text keeps a readable contrast, as blue would not. */
export const redContained = { bgcolor: RED, color: '#fff', '&:hover': { bgcolor: '#a00000' } } as const;
export const redOutlined = { color: RED, borderColor: RED, '&:hover': { borderColor: '#a00000' } } as const;
export const redText = { color: RED } as const;
/** A field or label of the dialogs: focused in red too. */
export const redField = {
  '& label.Mui-focused, &.Mui-focused': { color: RED },
  '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: RED },
  '& .MuiInput-underline:after': { borderBottomColor: RED },
} as const;
export const redRadio = { '&.Mui-checked': { color: RED } } as const;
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
