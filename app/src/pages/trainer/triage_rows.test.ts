/*
 * Checks the pure functions behind the morning view: filtering and order of rows, compliance
 * colours, unread counting and the wording of a reason. They take plain values, so no service or
 * screen is set up, and the small builders fill in the fields a case does not care about.
 */
import { describe, expect, it } from 'vitest';
import type { AthleteTriage, TriageReason } from '../../models/trainer/triage_model';
import { complianceTone, reasonText, triageRows, unreadCount, type Unread } from './triage_rows';

const none = { plannedMin: 0, recordedMin: 0, percent: null };
const reason = (kind: TriageReason['kind'], date = '2026-03-09'): TriageReason => ({
  kind,
  date,
  movedTo: null,
  rating: null,
  comment: null,
});
const athlete = (athleteId: string, name: string, reasons: TriageReason[]): AthleteTriage => ({
  athleteId,
  name,
  active: true,
  reasons,
  reasonCount: reasons.length,
  days7: none,
  days28: none,
});

describe('triage rows', () => {
  it('keeps only athletes with something to look at, unread and sick first', () => {
    const unread = new Map<string, Unread>([['4', { count: 2, lastLine: 'Hi' }]]);
    // The heaviest reason times 100 plus the number of reasons gives Writer 10001, Sick 6001,
    // Mover 2002 and Anna 1001. Quiet has neither reasons nor an unread chat and is dropped.
    const rows = triageRows(
      [
        athlete('1', 'Quiet', []),
        athlete('2', 'Mover', [reason('moved'), reason('comment')]),
        athlete('3', 'Sick', [reason('sick')]),
        athlete('4', 'Writer', []),
        athlete('5', 'Anna', [reason('moved')]),
      ],
      unread,
    );
    expect(rows.map((r) => r.name)).toEqual(['Writer', 'Sick', 'Mover', 'Anna']);
    expect(rows[0]?.unread).toEqual({ count: 2, lastLine: 'Hi' });
  });

  // Values on both sides of the limits 50 and 80. Null gets its own tone and is not treated as 0.
  it.each([
    [null, 'none'],
    [0, 'red'],
    [49, 'red'],
    [50, 'yellow'],
    [79, 'yellow'],
    [80, 'green'],
    [140, 'green'],
  ] as const)('colours %s %% %s', (percent, tone) => {
    expect(complianceTone(percent)).toBe(tone);
  });

  it("counts the athlete's messages since the trainer last wrote", () => {
    // Newest first: two from the athlete, then the trainer's own message ends the count, so the
    // older fourth one is left out.
    expect(
      unreadCount([{ fromUserId: '7' }, { fromUserId: '7' }, { fromUserId: '1' }, { fromUserId: '7' }], '1'),
    ).toBe(2);
    expect(unreadCount([{ fromUserId: '1' }, { fromUserId: '7' }], '1')).toBe(0);
  });

  it('says each reason in words with its dates', () => {
    // Only triage_moved has a template here; other keys come back unchanged.
    const i18n = {
      tr: (k: string) => (k === 'triage_moved' ? 'moved {date} to {to}' : k),
      locale: 'en_US',
      setLocale() {},
    };
    expect(reasonText(i18n, { ...reason('moved', '2026-03-14'), movedTo: '2026-03-15' })).toBe(
      'moved 14.03.2026 to 15.03.2026',
    );
  });
});
