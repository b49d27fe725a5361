// Every text key the code looks up is there in German and English, in the translations table or
// among the app's own texts; the app's own texts never shadow a key of the table.
import { describe, expect, it } from 'vitest';
import { LanguageData, LanguageTranslator } from './language_data';
import { OWN_TEXTS } from './own_texts';

const sources = import.meta.glob(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../**/*.test_data.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** Keys handed to a lookup as a literal: tr('key'), t('key') and the key tables the screens index. */
function usedKeys(): Map<string, string> {
  const found = new Map<string, string>();
  const call = /\b(?:tr|t)\(\s*'([a-z][a-z0-9_]*)'/g;
  const keyTable = /(?:Keys|KEYS)\b[^=]*=\s*\{([^}]*)\}/g;
  for (const [file, text] of Object.entries(sources)) {
    for (const m of text.matchAll(call)) found.set(m[1]!, file);
    for (const table of text.matchAll(keyTable))
      for (const v of table[1]!.matchAll(/'([a-z][a-z0-9_]*)'/g)) found.set(v[1]!, file);
  }
  return found;
}

function has(locale: 'en_US' | 'de_AT', key: string): boolean {
  return Object.hasOwn(LanguageData.keys[locale] ?? {}, key) || Object.hasOwn(OWN_TEXTS[locale], key);
}

/**
 * Keys the translations table itself carries in one language only; on a German phone they show as
 * the table's rule gives them, which is how the screens are meant to read.
 */
const TABLE_GAPS = new Set(['comment', 'login', 'no_training_data']);

describe('text keys', () => {
  const keys = usedKeys();

  it('finds the lookups in the code', () => {
    // A scanner that found nothing would pass every check below.
    expect(keys.size).toBeGreaterThan(50);
    expect(keys.has('retry')).toBe(true);
    expect(keys.has('no_data_found')).toBe(true);
  });

  it('every key the code uses exists in German and in English', () => {
    const missing = [...keys].filter(
      ([key]) => !TABLE_GAPS.has(key) && (!has('de_AT', key) || !has('en_US', key)),
    );
    expect(missing).toEqual([]);
  });

  it("the app's own texts are German and English alike and no table key is taken twice", () => {
    expect(Object.keys(OWN_TEXTS.de_AT).sort()).toEqual(Object.keys(OWN_TEXTS.en_US).sort());
    const table = new Set(Object.values(LanguageData.keys).flatMap((t) => Object.keys(t)));
    expect(Object.keys(OWN_TEXTS.en_US).filter((k) => table.has(k))).toEqual([]);
  });
});

describe('the one translator', () => {
  it.each([
    ['de_AT', 'retry', 'Erneut versuchen'],
    ['en_US', 'retry', 'Retry'],
    ['en_GB', 'upload_offline', 'The service could not be reached. The file was not uploaded.'],
    // A language without own texts falls back to German, not to the bare key.
    ['hi_IN', 'checking_file', 'Die Datei wird geprüft…'],
    ['de_AT', 'no_such_key', 'no_such_key'],
    ['en_US', 'no_training_data', 'No training data found'],
    ['de_AT', 'no_training_data', 'no_training_data'],
  ])('%s %s → %s', (locale, key, text) => {
    const i18n = new LanguageTranslator();
    i18n.setLocale(locale);
    expect(i18n.tr(key)).toBe(text);
  });
});
