/*
 * Pins the contents of the translations table, the lookup of a key with its fallbacks, the
 * conversion of browser tags and the translator that ties them together. Entry and key counts are
 * literal numbers, so adding or removing a table entry means changing them here too. The lookup
 * cases run against the real table, except where two locales of one language are needed.
 */
import { describe, expect, it } from 'vitest';
import { LanguageData, LanguageTranslator, localeFromBrowserTag, lookupText } from './language_data';

describe('LanguageData', () => {
  it('holds the three locales in table order with their entry and key counts', () => {
    expect(Object.keys(LanguageData.keys)).toEqual(['en_US', 'hi_IN', 'de_AT']);
    // Both big lists hold `cadence` twice, so each has one entry more than keys: 126 against 125
    // and 124 against 123.
    expect(LanguageData.entryCounts).toEqual({ en_US: 126, hi_IN: 1, de_AT: 124 });
    expect(Object.keys(LanguageData.keys.en_US ?? {})).toHaveLength(125);
    expect(Object.keys(LanguageData.keys.de_AT ?? {})).toHaveLength(123);
    expect(LanguageData.keys.hi_IN).toEqual({ hello: 'नमस्ते दुनिया' });
  });

  it('keeps the texts exactly as written, typos and trailing blank included', () => {
    const en = LanguageData.keys.en_US ?? {};
    const de = LanguageData.keys.de_AT ?? {};
    expect(en.valid_email).toBe('Pleas enter valid email');
    expect(en.avg_heart_rage).toBe('Avg Heart Rage');
    expect(de.birthday).toBe('Geburtstag ');
    expect(de.training_data_save).toBe('Regendaten wurden gespeichert');
    expect(de.account).toBe('Athleten Konto');
    expect(en.hello).toBe('nnnnnnnnnnnn');
    expect(en.password_instruction?.split('\n')).toEqual([
      'Password should include-',
      '1-8 digit length',
      '2-One upper case one lower case',
      '3-One special charecter',
      '4-One numeric value',
    ]);
    expect(de.password_instruction?.split('\n')).toHaveLength(5);
  });

  it('has the gaps of the table', () => {
    const en = LanguageData.keys.en_US ?? {};
    const de = LanguageData.keys.de_AT ?? {};
    expect('login' in en).toBe(false);
    expect(de.login).toBe('Login');
    for (const key of ['hello_world', 'breack', 'no_training_data']) {
      expect(key in en).toBe(true);
      expect(key in de).toBe(false);
    }
    expect('comment' in en || 'comment' in de).toBe(false);
  });
});

describe('lookup', () => {
  // en_GB and de_DE are not in the table and get the texts of en_US and de_AT. fr_FR shares no
  // language with it and hi_IN holds only `hello`, so `save` comes back as the key for both.
  const cases: Array<[locale: string | null, key: string, text: string]> = [
    ['de_AT', 'loading', 'Wird geladen...'],
    ['de_AT', 'login', 'Login'],
    ['de_AT', 'no_training_data', 'no_training_data'],
    ['de_AT', 'comment', 'comment'],
    ['en_US', 'login', 'login'],
    ['en_US', 'no_training_data', 'No training data found'],
    ['en_GB', 'save', 'Save'],
    ['de_DE', 'save', 'Sichern'],
    ['fr_FR', 'save', 'save'],
    ['hi_IN', 'save', 'save'],
    ['hi_IN', 'hello', 'नमस्ते दुनिया'],
    [null, 'save', 'save'],
  ];
  it.each(cases)('%s %s → %s', (locale, key, text) => {
    expect(lookupText(LanguageData.keys, locale, key)).toBe(text);
  });

  it('lets the last locale of a language stand for it', () => {
    const table = { en_US: { a: 'US' }, en_AU: { a: 'AU' } };
    expect(lookupText(table, 'en_GB', 'a')).toBe('AU');
    expect(lookupText(table, 'en_US', 'a')).toBe('US');
  });
});

describe('LanguageTranslator', () => {
  it('starts in de_AT and follows the browser language change', () => {
    const t = new LanguageTranslator();
    expect(t.locale).toBe('de_AT');
    expect(t.tr('save')).toBe('Sichern');
    const detach = t.followBrowserLanguage(window);
    // Undefined when `language` is inherited from the prototype. The override is then deleted at
    // the end, which uncovers the inherited property again for later tests.
    const spy = Object.getOwnPropertyDescriptor(window.navigator, 'language');
    Object.defineProperty(window.navigator, 'language', { value: 'en-US', configurable: true });
    window.dispatchEvent(new Event('languagechange'));
    expect(t.locale).toBe('en_US');
    expect(t.tr('save')).toBe('Save');
    Object.defineProperty(window.navigator, 'language', { value: 'fr', configurable: true });
    window.dispatchEvent(new Event('languagechange'));
    expect(t.tr('save')).toBe('save');
    detach();
    if (spy) Object.defineProperty(window.navigator, 'language', spy);
    else delete (window.navigator as unknown as Record<string, unknown>).language;
  });

  // In `zh-Hant-TW` the four-letter script part is passed over and TW is taken as the region.
  it.each([
    ['en-US', 'en_US'],
    ['de-at', 'de_AT'],
    ['fr', 'fr'],
    ['zh-Hant-TW', 'zh_TW'],
  ])('browser tag %s → %s', (tag, locale) => {
    expect(localeFromBrowserTag(tag)).toBe(locale);
  });
});
