/*
 * Turns a message key into the German or English text that suits a request. The table is the one
 * source of texts, and the key type is derived from it. A request's Accept-Language header is
 * reduced to one of the two languages, the text is looked up by key and language, and the caller's
 * values then replace its placeholders. Callers with a request can have all of this done in one
 * call; those that already know the language start at the lookup. Nothing is kept between calls,
 * so their order does not matter.
 */
import type { FastifyRequest } from 'fastify';

/**
 * Names both the columns of the table and the possible results of langOf. The table's `satisfies`
 * clause demands a text for each member of this union, so adding a third language fails to compile
 * until every entry has one. langOf gets no such check: it goes on choosing between two languages
 * until its tag test knows the new one as well.
 */
export type Lang = 'de' | 'en';

/** Every message of the service, in one table. German first; English when the request asks for it. */
export const messages = {
  bad_request: { de: 'Ungültige Anfrage', en: 'Invalid request' },
  bad_json: { de: 'Die Anfrage ist kein gültiges JSON', en: 'The request is not valid JSON' },
  unauthorized: { de: 'Bitte melden Sie sich an', en: 'Please log in' },
  forbidden: { de: 'Kein Zugriff auf diese Daten', en: 'No access to this data' },
  not_found: { de: 'Nicht gefunden', en: 'Not found' },
  server_error: {
    de: 'Interner Fehler, bitte später erneut versuchen',
    en: 'Internal error, please try again later',
  },
  too_large: { de: 'Die Datei ist zu groß', en: 'The file is too large' },
  bad_characters: {
    de: 'Der Name enthält unzulässige Zeichen (Steuerzeichen oder Schreibrichtungszeichen)',
    en: 'The name contains characters that are not allowed (control or text-direction characters)',
  },
  bad_message_characters: {
    de: 'Der Text enthält unzulässige Steuerzeichen',
    en: 'The text contains control characters that are not allowed',
  },
  bad_multipart: {
    de: 'Das Formular ist unvollständig oder beschädigt',
    en: 'The form is incomplete or damaged',
  },
  form_limits: {
    de: 'Bitte nur eine Datei und höchstens 10 Felder senden',
    en: 'Please send one file and at most 10 fields',
  },
  unsupported_media: { de: 'Nicht unterstütztes Format', en: 'Unsupported format' },
  too_many: {
    de: 'Zu viele Versuche. Bitte warten Sie einige Minuten.',
    en: 'Too many attempts. Please wait a few minutes.',
  },
  ok: { de: 'Erfolgreich', en: 'Success' },
  login_success: { de: 'Anmeldung erfolgreich', en: 'Login success' },
  login_failed: { de: 'E-Mail oder Passwort ist falsch', en: 'Email or password is wrong' },
  deactivated: {
    de: 'Ihr Konto ist deaktiviert. Bitte wenden Sie sich an Ihren Trainer.',
    en: 'Your account has been deactivated. Please contact your trainer.',
  },
  all_field_mandatory: { de: 'Alle Felder sind Pflichtfelder', en: 'All Fields Mandatory' },
  valid_email: { de: 'Bitte geben Sie eine gültige E-Mail-Adresse ein', en: 'Pleas enter valid email' },
  valid_mobile: { de: 'Bitte geben Sie ein gültiges Mobiltelefon ein', en: 'Please enter valid mobile' },
  valid_date: { de: 'Bitte geben Sie ein gültiges Datum ein', en: 'Please enter a valid date' },
  password_match: {
    de: 'Passwort und Passwort bestätigen stimmen nicht überein',
    en: 'Password and confirm password does not match',
  },
  password_instruction: {
    de: 'Das Passwort sollte Folgendes enthalten:\n1-8 Ziffern lang\n2-einen Großbuchstaben und einen Kleinbuchstaben\n3-ein Sonderzeichen\n4-einen numerischen Wert',
    en: 'Password should include-\n1-8 digit length\n2-One upper case one lower case\n3-One special charecter\n4-One numeric value',
  },
  email_exist: {
    de: 'Diese E-Mail-Adresse ist bereits registriert',
    en: 'This email address is already registered',
  },
  registered: { de: 'Registrierung erfolgreich', en: 'Registration successful' },
  profile_found: { de: 'Profil gefunden', en: 'Profile found' },
  profile_updated: { de: 'Profil aktualisiert', en: 'Profile updated' },
  picture_updated: { de: 'Profilbild aktualisiert', en: 'Profile picture updated' },
  picture_type: {
    de: 'Bitte wählen Sie ein Bild im Format JPG oder PNG',
    en: 'Please choose a JPG or PNG picture',
  },
  no_file: { de: 'Keine Datei erhalten', en: 'No file received' },
  bad_file_name: { de: 'Ungültiger Dateiname', en: 'Invalid file name' },
  account_deleted: { de: 'Ihr Konto wurde gelöscht', en: 'Your account has been deleted' },
  otp_sent: {
    de: 'Der Code wurde an Ihre E-Mail-Adresse gesendet',
    en: 'The code has been sent to your email address',
  },
  otp_unknown_email: {
    de: 'Zu dieser E-Mail-Adresse gibt es kein Konto',
    en: 'There is no account with this email address',
  },
  otp_invalid: { de: 'Der Code ist ungültig', en: 'The code is invalid' },
  otp_expired: {
    de: 'Der Code ist abgelaufen. Bitte fordern Sie einen neuen an.',
    en: 'The code has expired. Please request a new one.',
  },
  otp_mail_failed: {
    de: 'Die E-Mail konnte nicht gesendet werden. Bitte später erneut versuchen.',
    en: 'The email could not be sent. Please try again later.',
  },
  otp_mail_subject: { de: 'Ihr Code für Tavro Training', en: 'Your Tavro Training code' },
  otp_mail_text: {
    de: 'Ihr Code zum Zurücksetzen des Passworts lautet {code}. Er ist 15 Minuten gültig.',
    en: 'Your code to reset the password is {code}. It is valid for 15 minutes.',
  },
  password_changed: { de: 'Passwort erfolgreich geändert', en: 'Password changed successfully' },
  old_password_wrong: { de: 'Das alte Passwort ist falsch', en: 'The old password is wrong' },
  races_found: { de: 'Rennen gefunden', en: 'Races found' },
  race_added: { de: 'Rennen hinzugefügt', en: 'Race added successfully' },
  race_updated: { de: 'Rennen aktualisiert', en: 'Race updated successfully' },
  race_deleted: { de: 'Rennen gelöscht', en: 'Race deleted' },
  race_not_found: { de: 'Rennen nicht gefunden', en: 'Race not found' },
  race_order: {
    de: 'Der letzte Tag darf nicht vor dem ersten Tag liegen',
    en: 'Last date should be greater then first date',
  },
  file_uploaded: { de: 'Datei erfolgreich hochgeladen', en: 'File uploaded successfully' },
  file_type: {
    de: 'Erlaubt sind nur Dateien vom Typ .xls, .xlsx, .jpeg, .jpg, .pdf, .png',
    en: 'Only .xls, .xlsx, .jpeg, .jpg, .pdf, .png files are allowed',
  },
  bad_category: { de: 'Unbekannte Kategorie', en: 'Unknown category' },
  files_found: { de: 'Dokumente gefunden', en: 'Documents found' },
  no_documents: { de: 'Kein Dokument gefunden', en: 'No Document found' },
  notification_sent: { de: 'Mitteilung gesendet', en: 'Notification sent' },
  notifications_found: { de: 'Mitteilungen gefunden', en: 'Notifications found' },
  no_notifications: { de: 'Keine Mitteilungen', en: 'No notifications' },
  no_trainer: { de: 'Kein Trainer zugewiesen', en: 'No trainer assigned' },
  not_your_athlete: {
    de: 'Dieser Athlet ist Ihnen nicht zugewiesen',
    en: 'This athlete is not assigned to you',
  },
  link_expired: { de: 'Der Link ist abgelaufen', en: 'The link has expired' },
  busy: {
    de: 'Der Dienst ist gerade ausgelastet. Bitte versuchen Sie es gleich noch einmal.',
    en: 'The service is busy right now. Please try again in a moment.',
  },
  // Training days, plans, imports and exports. Placeholders are written {name}.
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
  triage_found: { de: 'Tagesübersicht', en: 'Daily overview' },
  seen_saved: { de: 'Als gesehen markiert', en: 'Marked as seen' },
  feed_found: { de: 'Kalenderadresse', en: 'Calendar address' },
  feed_made: { de: 'Neue Kalenderadresse erstellt', en: 'New calendar address made' },
  feed_athletes_only: {
    de: 'Nur Athleten haben einen Trainingskalender',
    en: 'Only athletes have a training calendar',
  },
  feed_name: { de: 'Trainingsplan', en: 'Training plan' },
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
  storage_full: {
    de: 'Der Speicherplatz dieses Kontos ist voll ({mb} MB). Bitte löschen Sie zuerst alte Dokumente.',
    en: "This account's storage is full ({mb} MB). Please delete old documents first.",
  },
  file_too_many_cells: {
    de: 'Die Datei hat zu viele Zellen (mehr als {row} in einer Zeile oder {max} insgesamt); ein Trainingsplan hat weit weniger',
    en: 'The file has too many cells (more than {row} in one row or {max} in all); a training plan has far fewer',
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
  // the trainer's planning calendar and day templates
  plan_found: { de: 'Trainingsplan gefunden', en: 'Training plan found' },
  plan_saved: { de: 'Der Trainingstag wurde gesichert', en: 'The training day was saved' },
  plan_day_removed: {
    de: 'Der Plan dieses Tages wurde entfernt',
    en: "The day's plan was removed",
  },
  plan_copied: {
    de: '{units} Einheiten auf {days} Tage kopiert',
    en: '{units} units copied to {days} days',
  },
  plan_copy_preview: {
    de: '{days} Tage mit {units} Einheiten würden geändert',
    en: '{days} days with {units} units would change',
  },
  plan_range_order: {
    de: 'Das Enddatum darf nicht vor dem Startdatum liegen',
    en: 'The end date must not lie before the start date',
  },
  plan_range_long: {
    de: 'Der Zeitraum darf höchstens {weeks} Wochen umfassen',
    en: 'The period may span at most {weeks} weeks',
  },
  plan_date_range: {
    de: 'Das Datum muss zwischen {first} und {last} liegen',
    en: 'The date must lie between {first} and {last}',
  },
  plan_copy_overlap: {
    de: 'Quell- und Zielzeitraum dürfen sich nicht überschneiden',
    en: 'The source and target periods must not overlap',
  },
  plan_copy_too_many: {
    de: 'Am {date} wären es mehr als {max} Einheiten. Bitte „Ersetzen“ wählen oder Einheiten entfernen.',
    en: 'On {date} there would be more than {max} units. Please choose "Replace" or remove units.',
  },
  plan_headline_missing: {
    de: 'Einheit {n}: Bitte einen Titel eingeben',
    en: 'Unit {n}: Please enter a headline',
  },
  plan_minutes: {
    de: 'Einheit {n}: Die Minuten müssen eine ganze Zahl von 1 bis 1440 sein („{value}“)',
    en: 'Unit {n}: The minutes must be a whole number from 1 to 1440 ("{value}")',
  },
  plan_field_too_long: {
    de: 'Einheit {n}: {field} darf höchstens {max} Zeichen lang sein',
    en: 'Unit {n}: {field} may be at most {max} characters long',
  },
  plan_field_characters: {
    de: 'Einheit {n}: {field} enthält unzulässige Steuerzeichen',
    en: 'Unit {n}: {field} contains control characters that are not allowed',
  },
  plan_field_headline: { de: 'Titel', en: 'Headline' },
  plan_field_breaks: { de: 'Pausen', en: 'Breaks' },
  plan_field_power: { de: 'Leistung', en: 'Power' },
  plan_field_pulse: { de: 'Puls', en: 'Pulse' },
  plan_field_cadence: { de: 'Trittfrequenz', en: 'Cadence' },
  plan_too_many_units: {
    de: 'Ein Tag kann höchstens {max} Einheiten haben',
    en: 'A day can have at most {max} units',
  },
  plan_day_reported: {
    de: 'Der {date} ist als verpasst oder krank gemeldet; sein Plan kann nicht mehr geändert werden',
    en: '{date} has been reported as missed or sick; its plan can no longer be changed',
  },
  plan_day_moved: {
    de: 'Das Training vom {date} wurde verschoben; bitte den neuen Tag planen',
    en: 'The training of {date} was moved; please plan the new day',
  },
  plan_day_changed: {
    de: 'Der Tag wurde inzwischen geändert. Bitte neu laden und erneut versuchen.',
    en: 'The day was changed meanwhile. Please reload and try again.',
  },
  plan_unit_recorded: {
    de: 'Die Einheit „{headline}“ hat der Athlet bereits erfasst; sie kann nicht gelöscht werden',
    en: 'The athlete has already recorded the unit "{headline}"; it cannot be deleted',
  },
  templates_found: { de: 'Vorlagen gefunden', en: 'Templates found' },
  template_saved: { de: 'Die Vorlage wurde gesichert', en: 'The template was saved' },
  template_deleted: { de: 'Die Vorlage wurde gelöscht', en: 'The template was deleted' },
  template_not_found: { de: 'Vorlage nicht gefunden', en: 'Template not found' },
  template_name_missing: {
    de: 'Bitte einen Namen für die Vorlage eingeben (höchstens {max} Zeichen)',
    en: 'Please enter a name for the template (at most {max} characters)',
  },
  template_name_taken: {
    de: 'Es gibt schon eine Vorlage „{name}“',
    en: 'There is already a template "{name}"',
  },
  template_no_units: {
    de: 'Eine Vorlage braucht mindestens eine Einheit',
    en: 'A template needs at least one unit',
  },
} as const satisfies Record<string, Record<Lang, string>>;

/**
 * `as const satisfies` checks the entries without widening the table to a record with arbitrary
 * string keys, so this stays a union of the literal names and a misspelt key such as 'not_fuond'
 * does not compile. Renaming or removing an entry therefore shows up at compile time wherever the
 * old key is used, the default in badRequest among them. A key that arrives as a plain string at
 * run time has no such check and must be compared with the table before it is used as this type.
 */
export type MessageKey = keyof typeof messages;

/** German unless the most preferred language of Accept-Language is English. */
export function langOf(header: string | string[] | undefined): Lang {
  // Brings the three possible inputs to one string. Joining an array with commas gives the same
  // form as a single header that lists several languages, so weights are compared across all its
  // elements. A missing header becomes an empty string, which passes through the loop without a
  // match and ends in German.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // The weight is kept beside the language because the header need not list its entries by
  // preference. The loop cannot stop at the first known language: for "de;q=0.5, en;q=0.9" German
  // is stored first and then replaced by English. Null means that no usable entry has been met
  // yet.
  let best: { lang: Lang; q: number } | null = null;
  // Splitting yields at least one piece, even for an empty string. Empty pieces, as a trailing
  // comma leaves them, need no check of their own: their tag is empty and matches neither
  // language.
  for (const part of text.split(',')) {
    // Trimming comes first because entries are usually written with a space after the comma, and "
    // en" would fail the prefix test below. Lower-casing the whole piece covers the tag and the
    // parameter name together: "EN-us;Q=0.8" gives the tag "en-us" and the parameter "q=0.8". The
    // default for `tag` is there for the type checker, since split returns at least one element.
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    // Parameters are trimmed one by one, so "en; q=0.8" is read like "en;q=0.8". Parameters with
    // other names are passed over, and if q is given twice the first one counts.
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // An entry without a weight counts as 1, the highest preference in HTTP, so in "en, de;q=0.9"
    // English wins with 1 against 0.9. `slice(2)` removes the "q=" before the number is read.
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // A weight of 0 means "not acceptable" in HTTP, so such an entry must not win even when it is
    // the only one: "en;q=0" ends in German. Text that is no number becomes NaN, and comparisons
    // with NaN are false; without the finite check, an entry like "en;q=x" could be stored as the
    // first match and no later entry would ever exceed it. "q=" with nothing after it reads as 0
    // and is skipped as well.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The prefix test lets regional tags count for their language: "en-US" and "en-gb" give
    // English, "de-AT" and "de-CH" German. Other tags, the wildcard "*" included, give null and
    // take no part in the choice, whatever their weight. So "fr, en;q=0.5" is answered in English
    // although French is preferred, and "fr" alone falls through to German.
    const lang: Lang | null = tag.startsWith('en') ? 'en' : tag.startsWith('de') ? 'de' : null;
    // Strictly greater, so that of two entries with the same weight the earlier one stays: "en,
    // de" gives English and "de, en" German. With `>=` the last one would win, which would turn
    // the usual order of preference around. Traced with "fr, de;q=0.7, en;q=0.9": French is
    // ignored, German is stored with 0.7, and English replaces it with 0.9.
    if (lang && (!best || q > best.q)) best = { lang, q };
  }
  // Reached with null when the header is missing, empty, names neither language or gives both of
  // them unusable weights. German as the fallback means that a client which sends no language
  // header gets German texts.
  return best?.lang ?? 'de';
}

/** Puts the values into a text's {name} placeholders; a placeholder without a value stays as written. */
export function fill(text: string, vars: Record<string, string | number> = {}): string {
  // One pass over the template: "{units} units copied to {days} days" with units 12 and days 3
  // becomes "12 units copied to 3 days". Inserted values are not scanned again, so a headline that
  // itself contains "{date}" appears as typed. The replacement is a function because replace would
  // interpret sequences such as "$&" in a replacement string, and values may hold text typed by
  // users. `in` asks whether the name is present, not whether its value is truthy, so 0 and an
  // empty string are put in too. Names match exactly, including upper and lower case.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));
}

/**
 * Not tied to the key: the compiler does not check that the names match the placeholders of the
 * chosen text. Numbers are written by String, without thousands separators or a decimal comma, so
 * 1440 stays "1440" in both languages. A value that needs a local format, such as a date, has to
 * be passed as finished text.
 */
export type MessageVars = Record<string, string | number>;

/**
 * Both arguments are closed unions, so for typed callers the lookup finds a text and no fallback
 * is needed. A forgotten value does not throw; it shows in the result: 'no_day' in English without
 * `vars` reads "No training is planned for {date}". When a placeholder is added to or renamed in a
 * text, change both languages and the calls that use its key together, since the compiler sees no
 * connection between them.
 */
export function tr(lang: Lang, key: MessageKey, vars: MessageVars = {}): string {
  // Only the template is chosen by language; the values go in unchanged. A word passed as a value,
  // such as the column title for {field}, must therefore already be in `lang`, for example through
  // a separate tr call with the same language, or the sentence comes out mixed.
  return fill(messages[key][lang], vars);
}

/**
 * The language is worked out from the header on each call and is not stored on the request, so
 * several texts for one request agree because they read the same header. Code that writes a text
 * with no request at hand has to call tr with a language it has obtained in another way.
 */
export function trFor(request: FastifyRequest, key: MessageKey, vars?: MessageVars): string {
  // Node gives header names in lower case, hence the lower-case lookup. If the header was not
  // sent, this passes undefined, which langOf accepts. An omitted `vars` is passed on as undefined
  // too, and that makes tr use its own default, the empty object; null would not trigger that
  // default.
  return tr(langOf(request.headers['accept-language']), key, vars);
}
