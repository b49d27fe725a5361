// A spinner is a progressbar to a screen reader: it needs a name, or it is hidden beside the text
// that says what is loading. The journeys' accessibility checks meet a spinner only when a check
// happens to run while it turns, so every one is looked at here.
import { describe, expect, it } from 'vitest';

const views = import.meta.glob(['../**/*.tsx', '!../**/*.test.tsx'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>;

function unnamedSpinners(source: string): string[] {
  return [...source.matchAll(/<CircularProgress\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !/aria-(label|labelledby|hidden)/.test(tag));
}

describe('spinners', () => {
  it('finds an unnamed one', () => {
    expect(unnamedSpinners('<Box><CircularProgress size={18} /></Box>')).toHaveLength(1);
    expect(unnamedSpinners('<CircularProgress size={18} aria-hidden />')).toEqual([]);
  });

  it('are named or hidden in every view', () => {
    expect(Object.keys(views).length).toBeGreaterThan(50);
    const found = Object.entries(views).flatMap(([file, text]) =>
      unnamedSpinners(text).map((t) => `${file}: ${t}`),
    );
    expect(found).toEqual([]);
  });
});
