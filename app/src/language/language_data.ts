/*
 * Builds one frozen key-to-text map per locale and finds the text of a key, falling back from the
 * exact locale to its language and finally to the key itself. The current locale is MobX state, so
 * an observer that reads texts through the translator reacts when the locale changes. A browser
 * language change arrives as a tag, is converted to the table's underscore form and stored, and
 * the next lookup uses it. A miss is signalled by the key coming back, which is how the translator
 * knows to try the app's own texts next.
 */
import { makeObservable, observable, action } from 'mobx';
import type { Translator } from '../services';
import { OWN_TEXTS } from './own_texts';

// Entry lists rather than object literals: a key may occur twice in one locale and the later
// entry wins, exactly as the table was written.
const enUS: ReadonlyArray<readonly [string, string]> = [
  ['glad_to_meet_you', 'Glad To meet you again !'],
  ['email', 'Email'],
  ['password', 'Password'],
  ['remember_me', 'Remember Me'],
  ['forget_password', 'Forget Password'],
  ['or', 'or'],
  ['create_an_account', 'Create an Account'],
  ['register', 'Register'],
  ['name', 'Name'],
  ['miss_training', 'Miss Training'],
  ['last_name', 'Last Name'],
  ['confirm_password', 'Confirm Password'],
  ['birthday', 'Birthday'],
  ['allow_notification', 'Allow Notification'],
  ['dashboard', 'Dashboard'],
  ['date', 'Date'],
  ['time', 'Time'],
  ['click_here_to_all_notification', 'click here to all notification'],
  ['monthly_overview', 'Monthly Overview'],
  ['duration', 'Duration'],
  ['view', 'View'],
  ['account', 'Account'],
  ['profile', 'Profile'],
  ['notification', 'Notification'],
  ['race_calendar', 'Race Calendar'],
  ['document', 'Document'],
  ['logout', 'Logout'],
  ['save', 'Save'],
  ['data_assigned', 'Data Assigned'],
  ['training_has_been_assigned', 'Training has been Assigned'],
  ['add', 'Add'],
  ['add_race', 'Add Race'],
  ['first_day', 'First day'],
  ['last_day', 'Last day'],
  ['distance', 'Distance'],
  ['vertical_meter', 'Vertical meter'],
  ['goal', 'Goal'],
  ['priority', 'Priority'],
  ['arrival', 'Arrival'],
  ['send_otp', 'Send OTP'],
  ['departure', 'Departure'],
  ['name_proof', 'Name Proof'],
  ['consectetur', 'Consectetur'],
  ['adipidcing', 'Adipidcing'],
  ['type_a_message', 'Type a Message'],
  ['minute', 'Minutes'],
  ['weight', 'Weight'],
  ['daily_training', 'Daily Training'],
  ['training_schedule_for', 'Training Schedule for'],
  ['move', 'Move'],
  ['miss', 'Miss'],
  ['sick', 'Sick'],
  ['no_training_data', 'No training data found'],
  ['edit_training', 'Edit Training'],
  ['weight_kg', 'Weight(kg)'],
  ['total_trainings_time', 'Total Trainings Time'],
  ['comments', 'Comments'],
  ['power_watt', 'Power Watt'],
  ['max_heart_rate', 'Max Heart Rate'],
  ['avg_heart_rage', 'Avg Heart Rage'],
  ['cadence', 'Cadence'],
  ['trainings_time', 'Trainings Time'],
  ['cadence', 'Cadence'],
  ['break', 'Break'],
  ['all_field_mandatory', 'All Fields Mandatory'],
  ['valid_email', 'Pleas enter valid email'],
  ['no_data_found', 'No data found'],
  ['can_not_move_data', 'You can not move data'],
  ['update', 'Update'],
  ['loading', 'Loading...'],
  ['sick_msg', 'Sick message'],
  ['today_sick_msg', 'Today i am not feeling well'],
  ['dont_have_training_data', 'You do not have any training data'],
  ['today_miss_training', 'Today i am missing my training'],
  ['no_recent_notif', 'No Recent Notification'],
  ['valid_mobile', 'Please enter valid mobile'],
  ['password_match', 'Password and confirm password does not match'],
  [
    'password_instruction',
    'Password should include-\n1-8 digit length\n2-One upper case one lower case\n3-One special charecter\n4-One numeric value',
  ],
  ['training_time_month', 'Training time in this month'],
  ['training_move_date', 'Training moved to selected date'],
  ['move_date', 'Move date'],
  ['i_move_training', 'I move my training on'],
  ['choose_date', 'Choose date for move'],
  ['data_save', 'Data Saved'],
  ['confirm_pass', 'Confirm Password'],
  ['new_pass', 'New Password'],
  ['old_pass', 'Old Password'],
  ['change_pass', 'Change Password'],
  ['training_data_save', 'Training data has been saved'],
  ['racing_calender', 'Racing Calendar'],
  ['delete_account', 'Delete Account'],
  ['hello_world', 'Hello World!'],
  ['telephone', 'Telephone'],
  ['offers', 'Offers'],
  ['upgrade', 'Upgrade'],
  ['first_name', 'First Name'],
  ['actual_package', 'Actual Package'],
  ['upgrade_to_advanced', 'Upgrade to Advanced'],
  ['upgrade_to_profesional', 'Upgrade to Profesional'],
  ['montly_overview', 'Montly Overview'],
  ['january', 'January'],
  ['february', 'February'],
  ['march', 'March'],
  ['april', 'April'],
  ['may', 'May'],
  ['june', 'June'],
  ['july', 'July'],
  ['august', 'August'],
  ['september', 'September'],
  ['october', 'October'],
  ['november', 'November'],
  ['december', 'December'],
  ['mon', 'Mon'],
  ['tue', 'Tue'],
  ['wed', 'Wed'],
  ['thu', 'Thu'],
  ['fri', 'Fri'],
  ['sat', 'Sat'],
  ['sun', 'Sun'],
  ['trainingstime_in_this_month_xxx_minutes', 'Trainingstime in this month xxx minutes'],
  ['breack', 'Break'],
  ['change_language', 'Change Language'],
  ['want_to_logout', 'Would you like to logout from the Application?'],
  ['email_exist', 'Email already exist'],
  ['hello', 'nnnnnnnnnnnn'],
  ['update_pass', 'Update Password'],
];

/**
 * Differs from the English list by four keys: `login` stands only here, while `no_training_data`,
 * `hello_world` and `breack` are absent. lookupText does not borrow an absent text from English;
 * it gives back the key.
 */
const deAT: ReadonlyArray<readonly [string, string]> = [
  ['glad_to_meet_you', 'Willkommen zurück'],
  ['email', 'E-Mail'],
  ['password', 'Passwort'],
  ['remember_me', 'Eingeloggt Bleiben'],
  ['forget_password', 'Passwort vergessen?'],
  ['or', 'oder'],
  ['create_an_account', 'Erstelle deinen Account'],
  ['register', 'Registrieren'],
  ['name', 'Name'],
  ['miss_training', 'Training verpasst'],
  ['last_name', 'Nachname'],
  ['confirm_password', 'Passwort bestätigen'],
  ['birthday', 'Geburtstag '],
  ['allow_notification', 'Mitteilungen erlauben'],
  ['dashboard', 'Hauptseite'],
  ['date', 'Datum'],
  ['time', 'Zeit'],
  ['click_here_to_all_notification', 'Klick hier zu deinen Nachrichten'],
  ['monthly_overview', 'Monatsübersicht'],
  ['duration', 'Trainingszeit'],
  ['view', 'Anzeigen'],
  ['account', 'Athleten Konto'],
  ['profile', 'Dein Profil'],
  ['notification', 'Mitteilungen'],
  ['race_calendar', 'Rennkalender'],
  ['document', 'Dokumente'],
  ['logout', 'Logout'],
  ['save', 'Sichern'],
  ['data_assigned', 'Daten wurden hochgeladen'],
  ['training_has_been_assigned', 'Trainingsplanupdate verfügbar'],
  ['add', 'Neues Rennen hinzufügen'],
  ['add_race', 'Rennen hinzufügen'],
  ['first_day', 'Erster Tag'],
  ['last_day', 'Letzter Tag'],
  ['distance', 'Distanz'],
  ['vertical_meter', 'Höhenmeter'],
  ['goal', 'Ziel'],
  ['priority', 'Priorität'],
  ['arrival', 'Anreisetag'],
  ['send_otp', 'OTP senden'],
  ['departure', 'Abreisetag'],
  ['name_proof', 'Leistungsdiagnostik'],
  ['consectetur', 'Bio Impedanz Messung'],
  ['adipidcing', 'Ernährungsplan'],
  ['type_a_message', 'Geben Sie eine Nachricht ein'],
  ['minute', 'Minuten'],
  ['weight', 'Gewicht'],
  ['daily_training', 'Dein Training'],
  ['training_schedule_for', 'Trainingsplan für'],
  ['move', 'Move'],
  ['miss', 'Miss'],
  ['sick', 'Sick'],
  ['edit_training', 'Training bearbeiten'],
  ['weight_kg', 'Gewicht(kg)'],
  ['total_trainings_time', 'Trainingszeit Total'],
  ['comments', 'Bemerkung'],
  ['power_watt', 'Leistung Ø'],
  ['max_heart_rate', 'Max. HF'],
  ['avg_heart_rage', 'Ø Hf'],
  ['cadence', 'Trittfrequenz'],
  ['trainings_time', 'Intervallzeit'],
  ['cadence', 'Trittfrequenz'],
  ['break', 'Pause'],
  ['all_field_mandatory', 'Alle Felder sind Pflichtfelder'],
  ['valid_email', 'Bitte geben Sie eine gültige E-Mail-Adresse ein'],
  ['no_data_found', 'Keine Daten gefunden'],
  ['can_not_move_data', 'Sie können keine Daten verschieben'],
  ['update', 'Aktualisieren'],
  ['loading', 'Wird geladen...'],
  ['sick_msg', 'Krank'],
  ['today_sick_msg', 'Heute geht es mir nicht gut'],
  ['dont_have_training_data', 'Sie haben keine Trainingsdaten'],
  ['today_miss_training', 'Heute fehlt mir mein Training'],
  ['no_recent_notif', 'Keine aktuelle Benachrichtigung'],
  ['valid_mobile', 'Bitte geben Sie ein gültiges Mobiltelefon ein'],
  ['password_match', 'Passwort und Passwort bestätigen stimmen nicht überein'],
  [
    'password_instruction',
    'Das Passwort sollte Folgendes enthalten:\n1-8 Ziffern lang\n2-einen Großbuchstaben und einen Kleinbuchstaben\n3-ein Sonderzeichen\n4-einen numerischen Wert',
  ],
  ['training_time_month', 'Trainingszeit in diesem Monat'],
  ['training_move_date', 'Das Training wurde auf das ausgewählte Datum verschoben'],
  ['move_date', 'Daten verschoben'],
  ['i_move_training', 'Ich setze mein Training fort'],
  ['choose_date', 'Umzugsdatum wählen'],
  ['data_save', 'Daten speichern'],
  ['confirm_pass', 'Passwort bestätigen'],
  ['new_pass', 'Neues Passwort'],
  ['old_pass', 'Altes Passwort'],
  ['change_pass', 'Passwort ändern'],
  ['training_data_save', 'Regendaten wurden gespeichert'],
  ['racing_calender', 'Rennkalender'],
  ['delete_account', 'Konto löschen'],
  ['login', 'Login'],
  ['telephone', 'Telefon'],
  ['offers', 'Angebote'],
  ['upgrade', 'Upgrade'],
  ['first_name', 'Vorname'],
  ['actual_package', 'Aktuelles Paket'],
  ['upgrade_to_advanced', 'Upgrade auf Advanced'],
  ['upgrade_to_profesional', 'Upgrade auf Profesional'],
  ['montly_overview', 'Monatsübersicht'],
  ['january', 'Januar'],
  ['february', 'Februar'],
  ['march', 'März'],
  ['april', 'April'],
  ['may', 'Mai'],
  ['june', 'Juni'],
  ['july', 'Juli'],
  ['august', 'August'],
  ['september', 'September'],
  ['october', 'Oktober'],
  ['november', 'November'],
  ['december', 'Dezember'],
  ['mon', 'Mo'],
  ['tue', 'Di'],
  ['wed', 'Mi'],
  ['thu', 'Do'],
  ['fri', 'Fr'],
  ['sat', 'Sa'],
  ['sun', 'So'],
  ['trainingstime_in_this_month_xxx_minutes', 'Trainingszeit in diesem Monat xxx Minuten'],
  ['change_language', 'Sprache ändern'],
  ['want_to_logout', 'Möchten Sie sich von der Anwendung abmelden?'],
  ['email_exist', 'E-Mail existiert bereits'],
  ['hello', 'nnnnnnnnnnnn'],
  ['update_pass', 'Passwort aktualisieren'],
];

/**
 * With a single entry, lookupText returns the key for everything but `hello` under hi_IN: the
 * fallback by language lands on this same map again.
 */
const hiIN: ReadonlyArray<readonly [string, string]> = [['hello', 'नमस्ते दुनिया']];

function toMap(entries: ReadonlyArray<readonly [string, string]>): Readonly<Record<string, string>> {
  const map: Record<string, string> = {};
  // Assigning in list order is what lets the later of two equal keys win. The second `cadence`
  // overwrites the first, so 126 English entries become 125 keys.
  for (const [key, text] of entries) map[key] = text;
  // The maps are shared by every translator that uses the default table, so a write to one would
  // change the texts for all of them; frozen, it throws in module code.
  return Object.freeze(map);
}

/**
 * The static fields are filled as soon as the class is evaluated, so the three lists must be
 * declared above it. Object.freeze is shallow: toMap freezes the texts of each locale, the outer
 * call only the set of locales. The order of the locale names matters to lookupText once two of
 * them share a language.
 */
export class LanguageData {
  /** Locale name → key → text, in table order: en_US, hi_IN, de_AT. */
  static readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
    en_US: toMap(enUS),
    hi_IN: toMap(hiIN),
    de_AT: toMap(deAT),
  });

  /** Raw entry counts per locale (duplicates included). */
  static readonly entryCounts: Readonly<Record<string, number>> = Object.freeze({
    en_US: enUS.length,
    hi_IN: hiIN.length,
    de_AT: deAT.length,
  });
}

/**
 * Text of `key` for `locale` ("de_AT"): the exact locale first, then the last locale of the table
 * that shares the language, else the key itself.
 */
export function lookupText(
  table: Readonly<Record<string, Readonly<Record<string, string>>>>,
  locale: string | null | undefined,
  key: string,
): string {
  // Without a locale there is no language to fall back to either, so null with `save` gives
  // 'save'.
  if (!locale) return key;
  const exact = table[locale];
  // hasOwn accepts an empty text as a translation and keeps inherited names such as `toString`
  // from passing as one. A locale that exists but lacks the key does not end the search; it goes
  // on by language.
  if (exact && Object.hasOwn(exact, key)) return exact[key] as string;
  const language = languageOf(locale);
  let byLanguage: Readonly<Record<string, string>> | undefined;
  // There is no break on purpose of the rule: each further match overwrites the one before, so the
  // last locale wins. With en_US and en_AU in the table, en_GB gets the text of en_AU. Reordering
  // the table can therefore change what a fallback returns.
  for (const name of Object.keys(table)) {
    if (languageOf(name) === language) byLanguage = table[name];
  }
  // Just that last locale is asked. If it lacks the key, earlier locales of the same language are
  // not tried.
  if (byLanguage && Object.hasOwn(byLanguage, key)) return byLanguage[key] as string;
  return key;
}

/**
 * `de_AT` gives `de`, and a name without an underscore, such as `fr`, is returned whole. The
 * comparison is case-sensitive, so callers must pass the language in lower case, as
 * localeFromBrowserTag produces it. split yields at least one part here, so the `??` only
 * satisfies the type checker.
 */
function languageOf(locale: string): string {
  return locale.split('_')[0] ?? locale;
}

/** "en-US" / "en_us" / "de" → "en_US" / "en_US" / "de". */
export function localeFromBrowserTag(tag: string): string {
  const parts = tag.replace(/-/g, '_').split('_');
  const language = (parts[0] ?? '').toLowerCase();
  // Index 0 is skipped because a two-letter language would itself match the region pattern. A
  // region is two letters or three digits: `zh-Hant-TW` splits into zh, Hant and TW and yields TW,
  // and `es-419` yields 419.
  const region = parts.find((p, i) => i > 0 && /^[A-Za-z]{2}$|^[0-9]{3}$/.test(p));
  // The upper case is needed for an exact match with the table's names: `de-at` becomes `de_AT`. A
  // bare `de` stays without a region and still reaches de_AT through the fallback by language.
  return region ? `${language}_${region.toUpperCase()}` : language;
}

/**
 * The browser's own language is not consulted at start; it counts from the first `languagechange`
 * event on.
 */
export const START_LOCALE = 'de_AT';

/** The app's lookup: starts in "de_AT" on every start and follows the browser's language changes. */
export class LanguageTranslator implements Translator {
  locale: string = START_LOCALE;

  constructor(
    private readonly table = LanguageData.keys,
    private readonly ownTexts: Readonly<Record<string, Readonly<Record<string, string>>>> = OWN_TEXTS,
  ) {
    // Only the locale is observed. A change made inside a table that was passed in would not
    // notify observers.
    makeObservable(this, { locale: observable, setLocale: action });
  }

  /**
   * The translations table by its rule; a key it lacks is one of the app's own texts, by the same
   * rule, then in German, then the key itself.
   */
  tr(key: string): string {
    const text = lookupText(this.table, this.locale, key);
    // A text equal to its key counts as missing here. The English `or` reads 'or', so it passes
    // through the own texts as well and still ends as 'or' unless they define that key.
    if (text !== key) return text;
    const own = lookupText(this.ownTexts, this.locale, key);
    if (own !== key) return own;
    // Reached when the own texts have nothing for the locale or its language: under `fr`, a key
    // that exists there in German is shown in German, whereas a key of the main table such as
    // `save` gets no German fallback.
    return this.ownTexts.de_AT?.[key] ?? key;
  }

  /**
   * Takes any string without checking it against the table. After `fr`, looking up `save` gives
   * the bare key.
   */
  setLocale(locale: string): void {
    this.locale = locale;
  }

  /** Follows the browser's `languagechange` event; returns the detach function. */
  followBrowserLanguage(win: Window = window): () => void {
    // The tag is read when the event fires, so each change picks up the current language.
    // Attaching alone leaves the locale as it is.
    const onChange = (): void => this.setLocale(localeFromBrowserTag(win.navigator.language));
    win.addEventListener('languagechange', onChange);
    // Removal needs the very function that was added, which is why it is kept in a constant. Each
    // call of followBrowserLanguage adds a listener of its own, and its detach function removes
    // just that one.
    return () => win.removeEventListener('languagechange', onChange);
  }
}
