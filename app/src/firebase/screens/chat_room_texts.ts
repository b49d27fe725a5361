// Texts of the chat screens that the translations table does not carry, by language.
const TEXTS = {
  de: {
    notSent: 'Nicht gesendet · Tippen zum erneuten Senden',
    seen: 'Gesehen',
    // Sits under the fixed English "No message found", like the athlete's own line.
    startWithAthlete: 'Send message to start chat with your athlete',
    back: 'Zurück',
    send: 'Senden',
    workspace: 'Meine Athleten',
    partnerUnavailable: 'Dieser Chat ist gerade nicht verfügbar. Bitte später erneut versuchen.',
  },
  en: {
    notSent: 'Not sent · Tap to send again',
    seen: 'Seen',
    startWithAthlete: 'Send message to start chat with your athlete',
    back: 'Back',
    send: 'Send',
    workspace: 'My athletes',
    partnerUnavailable: 'This chat is not available right now. Please try again later.',
  },
} as const;

export type ChatRoomText = keyof (typeof TEXTS)['de'];

export function chatRoomText(locale: string, key: ChatRoomText): string {
  const language = locale.split(/[_-]/)[0] === 'en' ? 'en' : 'de';
  return TEXTS[language][key];
}
