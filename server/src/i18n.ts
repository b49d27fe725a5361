import type { FastifyRequest } from 'fastify';

export type Lang = 'de' | 'en';

/** The service's own messages. German first; English when the request asks for it. */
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
} as const satisfies Record<string, Record<Lang, string>>;

export type MessageKey = keyof typeof messages;

/** German unless the most preferred language of Accept-Language is English. */
export function langOf(header: string | string[] | undefined): Lang {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { lang: Lang; q: number } | null = null;
  for (const part of text.split(',')) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    const lang: Lang | null = tag.startsWith('en') ? 'en' : tag.startsWith('de') ? 'de' : null;
    if (lang && (!best || q > best.q)) best = { lang, q };
  }
  return best?.lang ?? 'de';
}

/** Puts the values into a text's {name} placeholders; a placeholder without a value stays as written. */
export function fill(text: string, vars: Record<string, string | number> = {}): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));
}

export function tr(lang: Lang, key: MessageKey, vars: Record<string, string> = {}): string {
  return fill(messages[key][lang], vars);
}

export function trFor(request: FastifyRequest, key: MessageKey, vars?: Record<string, string>): string {
  return tr(langOf(request.headers['accept-language']), key, vars);
}
