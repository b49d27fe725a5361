export interface Translator {
  /** Text of a key in the current locale, by the lookup rule; the key itself when missing. */
  tr(key: string): string;
  /** Current locale name, e.g. "de_AT". */
  readonly locale: string;
  setLocale(locale: string): void;
}
