// What the splash and login screens show before the rest of the texts has loaded: their own lines
// and the failure texts of a login, and the note of a new build, copied from the tables (a test
// holds them equal).
import type { TextTables } from './translator';

export const START_TEXTS: TextTables = {
  table: {
    en_US: {
      glad_to_meet_you: 'Glad To meet you again !',
      email: 'Email',
      password: 'Password',
      remember_me: 'Remember Me',
      forget_password: 'Forget Password',
      or: 'or',
      create_an_account: 'Create an Account',
    },
    de_AT: {
      glad_to_meet_you: 'Willkommen zurück',
      email: 'E-Mail',
      password: 'Passwort',
      remember_me: 'Eingeloggt Bleiben',
      forget_password: 'Passwort vergessen?',
      or: 'oder',
      create_an_account: 'Erstelle deinen Account',
      login: 'Login',
    },
  },
  own: {
    en_US: {
      connection_failed: 'The server cannot be reached. Please check your connection and try again.',
      server_timeout: 'The server did not answer in time. Please try again.',
      unreadable_answer: 'The server sent an answer the app cannot read. Please try again later.',
      request_failed: 'The request failed. Please try again later.',
      retry: 'Retry',
      queued_sent: 'Your kept entries have been sent.',
      update_available: 'New version available',
      update_reload: 'Reload',
    },
    de_AT: {
      connection_failed:
        'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
      server_timeout: 'Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.',
      unreadable_answer:
        'Der Server hat eine unlesbare Antwort geschickt. Bitte versuchen Sie es später erneut.',
      request_failed: 'Die Anfrage ist fehlgeschlagen. Bitte versuchen Sie es später erneut.',
      retry: 'Erneut versuchen',
      queued_sent: 'Deine gespeicherten Einträge wurden gesendet.',
      update_available: 'Neue Version verfügbar',
      update_reload: 'Neu laden',
    },
  },
};
