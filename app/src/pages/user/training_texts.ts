// Texts the training screens need beyond the shared table (legend, retry, failures). Looked up with
// the shared rule for the current locale, then in the shared table, else the key itself.
import { lookupText } from '../../language/language_data';
import type { Translator } from '../../services';

const en: Record<string, string> = {
  answer_unreadable: 'The answer of the service could not be read.',
  retry: 'Retry',
  legend_recorded: 'Recorded',
  legend_planned: 'Planned',
  legend_no_plan: 'Nothing planned',
  legend_missed: 'Missed, sick or no time planned',
  legend_today: 'Today',
  format_month: 'Month',
  format_two_weeks: '2 weeks',
  format_week: 'Week',
  previous_page: 'Previous',
  next_page: 'Next',
  rating: 'Rating',
  no_day_values: 'This day has no summary to edit.',
  trainer_not_told: 'Your data is saved, but your trainer could not be told. Save again to try once more.',
  day_trainer_not_told: 'Saved, but your trainer could not be told about it.',
  back: 'Back',
  settings: 'Settings',
};

const de: Record<string, string> = {
  answer_unreadable: 'Die Antwort des Dienstes ist nicht lesbar.',
  retry: 'Erneut versuchen',
  legend_recorded: 'Eingetragen',
  legend_planned: 'Geplant',
  legend_no_plan: 'Nichts geplant',
  legend_missed: 'Verpasst, krank oder ohne Zeit',
  legend_today: 'Heute',
  format_month: 'Monat',
  format_two_weeks: '2 Wochen',
  format_week: 'Woche',
  previous_page: 'Zurück',
  next_page: 'Weiter',
  rating: 'Bewertung',
  no_day_values: 'Für diesen Tag gibt es keine Werte zum Bearbeiten.',
  trainer_not_told:
    'Deine Daten sind gespeichert, aber dein Trainer konnte nicht benachrichtigt werden. Sichere erneut, um es noch einmal zu versuchen.',
  day_trainer_not_told: 'Gespeichert, aber dein Trainer konnte nicht benachrichtigt werden.',
  back: 'Zurück',
  settings: 'Einstellungen',
};

const table = { en_US: en, de_AT: de };

/** Text of a key: this table first, then the shared one. */
export function ttr(i18n: Translator, key: string): string {
  const own = lookupText(table, i18n.locale, key);
  if (own !== key) return own;
  return i18n.tr(key);
}

/** Exposed for tests of the lookup. */
export const trainingTextKeys = Object.keys(en);
