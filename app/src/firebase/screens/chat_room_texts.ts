// Texts of the chat room that the translations table does not carry, by language.
const TEXTS = {
  de: {
    notSent: 'Nicht gesendet · Tippen zum erneuten Senden',
    seen: 'Gesehen',
    // Sits under the fixed English "No message found", like the athlete's own line.
    startWithAthlete: 'Send message to start chat with your athlete',
    back: 'Zurück',
    send: 'Senden',
  },
  en: {
    notSent: 'Not sent · Tap to send again',
    seen: 'Seen',
    startWithAthlete: 'Send message to start chat with your athlete',
    back: 'Back',
    send: 'Send',
  },
} as const;

export type ChatRoomText = keyof (typeof TEXTS)['de'];

export function chatRoomText(locale: string, key: ChatRoomText): string {
  const language = locale.split(/[_-]/)[0] === 'en' ? 'en' : 'de';
  return TEXTS[language][key];
}
