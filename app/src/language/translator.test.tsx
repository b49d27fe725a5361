/*
 * Sets a translator that holds only the start texts against one that holds every text, first key
 * by key and then through the rendered login page, and afterwards exercises the loading of the
 * rest. The start texts are copies, so the comparisons are what catches a copy drifting from the
 * tables. The load functions are mocks, which lets the tests count calls and make a load fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { makeFakeServices } from '../platform/fake';
import { AppProviders } from '../my_app';
import { LoginPage } from '../pages/user/login_page';
import { ALL_TEXTS, LanguageTranslator } from './language_data';
import { START_TEXTS } from './start_texts';
import { TextTranslator } from './translator';

afterEach(cleanup);

/**
 * In the start texts `en_GB` and `de` match by language only and take the `en_US` and `de_AT`
 * entries. `fr` matches nothing there, so table keys come back bare and own texts come in German.
 */
const LOCALES = ['de_AT', 'en_US', 'en_GB', 'de', 'hi_IN', 'fr'];
/**
 * Gathered over both languages, so `login`, which only the German start table carries, is compared
 * in English too.
 */
const START_KEYS = [
  ...Object.values(START_TEXTS.table).flatMap((t) => Object.keys(t)),
  ...Object.values(START_TEXTS.own).flatMap((t) => Object.keys(t)),
];

describe('the start texts', () => {
  it.each(LOCALES)('give what the whole table gives in %s', (locale) => {
    const start = new TextTranslator(START_TEXTS);
    const all = new LanguageTranslator();
    start.setLocale(locale);
    all.setLocale(locale);
    // The key stands in both arrays so that a mismatch names the text that differs.
    for (const key of START_KEYS) expect([key, start.tr(key)]).toEqual([key, all.tr(key)]);
  });

  it.each(['de_AT', 'en_US'])(
    'carry every text the login shows in %s, without loading the rest',
    (locale) => {
      const drawn = (i18n: TextTranslator): string => {
        const { services } = makeFakeServices({ i18n });
        i18n.setLocale(locale);
        const { container, unmount } = render(
          <AppProviders services={services}>
            <LoginPage />
          </AppProviders>,
        );
        // Placeholders are attributes and not part of `textContent`, so they are added by hand.
        const text = [
          container.textContent,
          ...[...container.querySelectorAll('input')].map((i) => i.placeholder),
        ].join('|');
        unmount();
        return text;
      };
      const loadAll = vi.fn(() => Promise.resolve(ALL_TEXTS));
      expect(drawn(new TextTranslator(START_TEXTS, loadAll))).toBe(drawn(new LanguageTranslator()));
      expect(loadAll).not.toHaveBeenCalled();
    },
  );
});

describe('TextTranslator.ready', () => {
  const Line = observer(function Line({ i18n }: { i18n: TextTranslator }) {
    return <p>{i18n.tr('monthly_overview')}</p>;
  });

  it('loads the rest once, and what is drawn takes it up', async () => {
    const loadAll = vi.fn(() => Promise.resolve(ALL_TEXTS));
    const i18n = new TextTranslator(START_TEXTS, loadAll);
    render(<Line i18n={i18n} />);
    // The start texts lack this key, so `tr` hands back the key itself.
    expect(screen.getByText('monthly_overview')).toBeVisible();
    // The second call comes while the first load is pending and gets the same promise.
    await act(() => Promise.all([i18n.ready(), i18n.ready()]));
    expect(screen.getByText('Monatsübersicht')).toBeVisible();
    await i18n.ready();
    expect(loadAll).toHaveBeenCalledTimes(1);
  });

  it('a failed load is tried again by the next call', async () => {
    const loadAll = vi
      .fn<() => Promise<typeof ALL_TEXTS>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(ALL_TEXTS);
    const i18n = new TextTranslator(START_TEXTS, loadAll);
    // The rejection clears the kept promise, which is why the next `ready()` calls `loadAll`
    // again.
    await expect(i18n.ready()).rejects.toThrow(/Failed to fetch/);
    expect(i18n.tr('monthly_overview')).toBe('monthly_overview');
    await i18n.ready();
    expect(i18n.tr('monthly_overview')).toBe('Monatsübersicht');
    expect(loadAll).toHaveBeenCalledTimes(2);
  });

  it('a translator given every text is ready at once', async () => {
    await expect(new LanguageTranslator().ready()).resolves.toBeUndefined();
  });
});
