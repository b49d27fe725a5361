import type { Translator } from '../services';
import { lookupText } from './language_data';

/**
 * Texts the translations table has no key for: what the app says when the service cannot be
 * reached or answers in a way the app cannot read. Same lookup rule, kept apart from the table.
 */
const APP_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en_US: {
    connection_failed: 'The server cannot be reached. Please check your connection and try again.',
    server_timeout: 'The server did not answer in time. Please try again.',
    unreadable_answer: 'The server sent an answer the app cannot read. Please try again later.',
    request_failed: 'The request failed. Please try again later.',
    retry: 'Retry',
  },
  de_AT: {
    connection_failed:
      'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
    server_timeout: 'Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.',
    unreadable_answer:
      'Der Server hat eine unlesbare Antwort geschickt. Bitte versuchen Sie es später erneut.',
    request_failed: 'Die Anfrage ist fehlgeschlagen. Bitte versuchen Sie es später erneut.',
    retry: 'Erneut versuchen',
  },
};

export type AppTextKey =
  'connection_failed' | 'server_timeout' | 'unreadable_answer' | 'request_failed' | 'retry';

export function appText(i18n: Translator, key: AppTextKey): string {
  // The app's own texts fall back to German rather than to the bare key.
  const text = lookupText(APP_TEXTS, i18n.locale, key);
  return text === key ? (APP_TEXTS.de_AT?.[key] ?? key) : text;
}
