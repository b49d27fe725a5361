// The lookup by locale, apart from the tables: the start carries only the few texts the splash and
// login show, and the whole table loads with the first other screen.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Translator } from './translator_port';
import { debugLog } from '../platform/debug_log';

type LocaleTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The translations table (locale → key → text) and the app's own texts beside it. */
export interface TextTables {
  table: LocaleTable;
  own: LocaleTable;
}

/**
 * Text of `key` for `locale` ("de_AT"): the exact locale first, then the last locale of the table
 * that shares the language, else the key itself.
 */
export function lookupText(table: LocaleTable, locale: string | null | undefined, key: string): string {
  if (!locale) return key;
  const exact = table[locale];
  if (exact && Object.hasOwn(exact, key)) return exact[key] as string;
  const language = languageOf(locale);
  let byLanguage: Readonly<Record<string, string>> | undefined;
  for (const name of Object.keys(table)) {
    if (languageOf(name) === language) byLanguage = table[name];
  }
  if (byLanguage && Object.hasOwn(byLanguage, key)) return byLanguage[key] as string;
  return key;
}

function languageOf(locale: string): string {
  return locale.split('_')[0] ?? locale;
}

/** "en-US" / "en_us" / "de" → "en_US" / "en_US" / "de". */
export function localeFromBrowserTag(tag: string): string {
  const parts = tag.replace(/-/g, '_').split('_');
  const language = (parts[0] ?? '').toLowerCase();
  const region = parts.find((p, i) => i > 0 && /^[A-Za-z]{2}$|^[0-9]{3}$/.test(p));
  return region ? `${language}_${region.toUpperCase()}` : language;
}

export const START_LOCALE = 'de_AT';

/**
 * The app's lookup: starts in "de_AT" on every start and follows the browser's language changes.
 * Given `loadAll`, it starts with part of the texts and takes the rest when `ready()` is asked for.
 */
export class TextTranslator implements Translator {
  locale: string = START_LOCALE;
  private tables: TextTables;
  private loading: Promise<void> | null = null;

  constructor(
    tables: TextTables,
    private loadAll?: () => Promise<TextTables>,
  ) {
    this.tables = tables;
    makeObservable<TextTranslator, 'tables' | 'useTables'>(this, {
      locale: observable,
      tables: observableRef,
      setLocale: action,
      useTables: action,
    });
  }

  /**
   * The translations table by its rule; a key it lacks is one of the app's own texts, by the same
   * rule, then in German, then the key itself.
   */
  tr(key: string): string {
    const { table, own } = this.tables;
    const text = lookupText(table, this.locale, key);
    if (text !== key) return text;
    const ownText = lookupText(own, this.locale, key);
    if (ownText !== key) return ownText;
    const german = own.de_AT?.[key];
    if (german === undefined && this.loadAll) debugLog(`texts: "${key}" asked for before all texts loaded`);
    return german ?? key;
  }

  setLocale(locale: string): void {
    this.locale = locale;
  }

  /** Resolves once every text is at hand; a failed load is tried again at the next call. */
  ready(): Promise<void> {
    const load = this.loadAll;
    if (!load) return (this.loading ??= Promise.resolve());
    this.loading ??= load().then(
      (tables) => this.useTables(tables),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private useTables(tables: TextTables): void {
    this.tables = tables;
    this.loadAll = undefined;
  }

  /** Follows the browser's `languagechange` event; returns the detach function. */
  followBrowserLanguage(win: Window = window): () => void {
    const onChange = (): void => this.setLocale(localeFromBrowserTag(win.navigator.language));
    win.addEventListener('languagechange', onChange);
    return () => win.removeEventListener('languagechange', onChange);
  }
}
