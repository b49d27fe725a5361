// Texts of the training area. German is the service's language; English is answered when the
// request asks for it. Placeholders are written {name}.
import { fill, type Lang } from '../i18n.js';

/**
 * Passed on so that a caller of msg can take the language type, and langOf with it, from this
 * module too. The type is erased when compiled, while langOf is a real export that needs i18n.js
 * at run time.
 */
export type { Lang };
export { langOf } from '../i18n.js';

/**
 * One params object serves whichever language is asked for, so both texts of an entry must use the
 * same placeholder names: header_missing has {row}, {field} and {names} in German and in English.
 * Some limits are written into the wording, such as 0 to 1440 in r_minutes and 2000–2100 in
 * r_date_range; if such a limit changes, both texts need editing by hand, whereas {max}, {mb} and
 * {days} follow the value passed in. The r_ texts carry no row or column and start without a
 * capital where grammar allows, so they fit the {reason} of cell: "Row 5, column 2 (…): value
 * missing".
 */
const texts = {
  days_found: { de: 'Trainingstage gefunden', en: 'Training days found' },
  no_days: { de: 'Keine Trainingstage gefunden', en: 'No training days found' },
  day_found: { de: 'Trainingsdaten gefunden', en: 'Training data found' },
  no_day: { de: 'Für {date} ist kein Training geplant', en: 'No training is planned for {date}' },
  bad_date: { de: 'Ungültiges Datum: {value}', en: 'Invalid date: {value}' },
  moved: { de: 'Das Training wurde auf {date} verschoben', en: 'The training was moved to {date}' },
  move_same: {
    de: 'Das neue Datum ist gleich dem bisherigen',
    en: 'The new date is the same as the current one',
  },
  move_recorded: {
    de: 'Ein bereits erfasster Trainingstag kann nicht verschoben werden',
    en: 'A training day that has already been recorded cannot be moved',
  },
  move_target_recorded: {
    de: 'Am {date} sind bereits Trainingsdaten erfasst',
    en: 'Training data has already been recorded on {date}',
  },
  move_target_reported: {
    de: 'Der {date} ist als verpasst oder krank gemeldet',
    en: '{date} has been reported as missed or sick',
  },
  missed: { de: 'Das Training wurde als verpasst gemeldet', en: 'The training was reported as missed' },
  sick: { de: 'Die Krankmeldung wurde gespeichert', en: 'The sick report was saved' },
  report_recorded: {
    de: 'Dieser Trainingstag ist bereits erfasst',
    en: 'This training day has already been recorded',
  },
  saved: { de: 'Trainingsdaten gespeichert', en: 'Training data saved' },
  no_units: { de: 'Keine Trainingseinheiten angegeben', en: 'No training units given' },
  unit_unknown: { de: 'Unbekannte Trainingseinheit: {id}', en: 'Unknown training unit: {id}' },
  units_mixed: {
    de: 'Die Trainingseinheiten gehören zu verschiedenen Tagen',
    en: 'The training units belong to different days',
  },
  athletes_found: { de: 'Athleten gefunden', en: 'Athletes found' },
  last_found: { de: 'Letztes Training gefunden', en: 'Last training found' },
  no_last: { de: 'Noch kein Training erfasst', en: 'No training recorded yet' },
  not_trainer: { de: 'Nur für Trainer', en: 'Trainers only' },
  // training files
  file_missing: {
    de: 'Bitte eine Trainingsdatei im Feld „sendfile“ senden',
    en: 'Please send a training file in the field "sendfile"',
  },
  file_xls: {
    de: 'Alte Excel-Dateien (.xls) werden nicht unterstützt. Bitte die Datei in Excel als .xlsx speichern und erneut hochladen.',
    en: 'Old Excel files (.xls) are not supported. Please save the file as .xlsx in Excel and upload it again.',
  },
  file_not_xlsx: {
    de: 'Die Datei ist keine .xlsx-Datei',
    en: 'The file is not an .xlsx file',
  },
  file_unreadable: {
    de: 'Die Datei kann nicht gelesen werden: sie ist beschädigt oder keine Excel-Arbeitsmappe',
    en: 'The file cannot be read: it is damaged or not an Excel workbook',
  },
  file_too_large: {
    de: 'Die Datei ist zu groß (höchstens {mb} MB)',
    en: 'The file is too large (at most {mb} MB)',
  },
  file_empty: { de: 'Die Datei enthält keine Tabelle mit Daten', en: 'The file holds no sheet with data' },
  file_no_rows: {
    de: 'Die Datei enthält unter der Kopfzeile keine Trainingseinheiten',
    en: 'The file holds no training units below the header row',
  },
  file_too_many_rows: {
    de: 'Die Datei hat mehr als {max} Zeilen; ein Trainingsplan hat weit weniger',
    en: 'The file has more than {max} rows; a training plan has far fewer',
  },
  file_cell_too_long: {
    de: 'Zeile {row}, Spalte {col}: die Zelle ist länger als {max} Zeichen',
    en: 'Row {row}, column {col}: the cell is longer than {max} characters',
  },
  file_too_complex: {
    de: 'Die Datei ist zu umfangreich, um sie zu lesen; ein Trainingsplan ist weit kleiner',
    en: 'The file is too large to read; a training plan is far smaller',
  },
  import_busy: {
    de: 'Es läuft schon ein Import. Bitte warten Sie, bis er fertig ist.',
    en: 'An import is already running. Please wait until it has finished.',
  },
  import_queue_full: {
    de: 'Gerade werden viele Dateien gelesen. Bitte versuchen Sie es gleich noch einmal.',
    en: 'Many files are being read right now. Please try again in a moment.',
  },
  file_too_many: {
    de: 'Die Datei enthält mehr als {max} Trainingseinheiten',
    en: 'The file holds more than {max} training units',
  },
  header_missing: {
    de: 'Zeile {row}: die Spalte „{field}“ fehlt in der Kopfzeile (erlaubt: {names})',
    en: 'Row {row}: the header row has no column "{field}" (allowed: {names})',
  },
  header_twice: {
    de: 'Zeile {row}, Spalte {col}: die Spalte „{field}“ kommt zweimal vor',
    en: 'Row {row}, column {col}: the column "{field}" appears twice',
  },
  cell: {
    de: 'Zeile {row}, Spalte {col} ({field}): {reason}',
    en: 'Row {row}, column {col} ({field}): {reason}',
  },
  more_errors: { de: '(und {n} weitere Fehler)', en: '(and {n} more errors)' },
  r_required: { de: 'Wert fehlt', en: 'value missing' },
  r_date: {
    de: '„{value}“ ist kein Datum (erwartet: JJJJ-MM-TT oder TT.MM.JJJJ)',
    en: '"{value}" is not a date (expected: YYYY-MM-DD or DD.MM.YYYY)',
  },
  r_date_range: {
    de: 'das Datum {value} liegt außerhalb 2000–2100',
    en: 'the date {value} lies outside 2000–2100',
  },
  r_minutes: {
    de: '„{value}“ ist keine ganze Minutenzahl von 0 bis 1440',
    en: '"{value}" is not a whole number of minutes from 0 to 1440',
  },
  r_too_long: { de: 'Text länger als {max} Zeichen', en: 'text longer than {max} characters' },
  r_cell_error: { de: 'die Zelle enthält den Fehler {value}', en: 'the cell holds the error {value}' },
  r_recorded: {
    de: 'der {value} ist bereits erfasst; sein Plan bleibt unverändert',
    en: '{value} has already been recorded; its plan stays unchanged',
  },
  imported: {
    de: '{units} Trainingseinheiten für {days} Tage übernommen',
    en: '{units} training units for {days} days imported',
  },
  imported_skipped: {
    de: '{units} Trainingseinheiten für {days} Tage übernommen; übersprungene Zeilen: {skipped}',
    en: '{units} training units for {days} days imported; rows skipped: {skipped}',
  },
  preview: {
    de: 'Vorschau: {units} Trainingseinheiten, {refused} Zeilen abgelehnt',
    en: 'Preview: {units} training units, {refused} rows refused',
  },
  // export
  export_range: { de: 'Bitte Start- und Enddatum wählen', en: 'Please choose a start and an end date' },
  export_too_long: {
    de: 'Der Zeitraum darf höchstens {days} Tage umfassen',
    en: 'The period may span at most {days} days',
  },
  link_invalid: {
    de: 'Der Download-Link ist ungültig oder abgelaufen',
    en: 'The download link is invalid or has expired',
  },
} as const satisfies Record<string, Record<Lang, string>>;

/**
 * The union of the literal keys above. It stays exact because the table is checked with
 * "satisfies": annotating the table as a Record with string keys would widen this type to string,
 * and a misspelt key would then compile. The same check demands a text for each language of Lang,
 * so a further language there stops the build until the entries here have it. checkMove,
 * checkReport, parseExportRange and ImportRunner take their MessageKey from i18n.js, so renaming a
 * key here calls for a look at that module as well.
 */
export type MessageKey = keyof typeof texts;

/**
 * The key's type does not say which placeholders its text holds, so the compiler accepts a call
 * that leaves one out or misspells it; compare the names with the table when adding a call. The
 * empty default suits texts without placeholders, such as no_units. Numbers may be passed as they
 * are: export_too_long with days 1830, which is MAX_EXPORT_DAYS (5 * 366), is meant to read "The
 * period may span at most 1830 days".
 */
export function msg(lang: Lang, key: MessageKey, params: Record<string, string | number> = {}): string {
  // Neither lookup has a fallback, as the types rule out a miss. A key cast from an unchecked
  // string that is not in the table would throw here when its language is read, and an unknown
  // language would hand undefined to fill, so narrow outside input to Lang and MessageKey before
  // calling.
  return fill(texts[key][lang], params);
}
