/*
 * Checks the export screen's state against fake services, without drawing anything. The first
 * group drives date picks through openPicker and datePicked and reads the resulting texts; the
 * second picks two dates, runs go() against a prepared backend answer and looks at the request
 * sent, the link launched and the messages shown.
 */
import { describe, expect, it } from 'vitest';
import { makeFakeServices, type FakeAnswer } from '../../platform/fake';
import { END_DATE_TEXT, ImportPageState, START_DATE_TEXT } from './import_page_state';

/**
 * Months count from 0, so the default is 10 March 2026, 09:30. The clock is set before the state
 * is built because the constructor reads it once into selectedDate.
 */
function setup(now = new Date(2026, 2, 10, 9, 30)) {
  const made = makeFakeServices();
  made.fakes.clock.set(now);
  return { ...made, state: new ImportPageState(made.services, '7') };
}

function pick(state: ImportPageState, field: 'start' | 'end', date: Date | null) {
  // datePicked writes to whichever field openPicker noted last, so the order matters. The closing
  // check holds for cancelled and rejected picks too.
  state.openPicker(field);
  expect(state.pickerOpen).toBe(true);
  state.datePicked(date);
  expect(state.pickerOpen).toBe(false);
}

describe('ImportPageState dates', () => {
  it('writes picked days into the field being picked and opens on the last picked day', () => {
    const { state } = setup();
    expect(state.selectedDate).toEqual(new Date(2026, 2, 10, 9, 30));
    pick(state, 'start', new Date(2024, 2, 1));
    pick(state, 'end', new Date(2024, 3, 15));
    expect([state.startDate, state.endDate]).toEqual(['2024-03-01', '2024-04-15']);
    expect(state.selectedDate).toEqual(new Date(2024, 3, 15));
  });

  it('ignores a cancel and a pick of the last picked day', async () => {
    const { state, fakes } = setup();
    pick(state, 'start', new Date(2024, 2, 1));
    pick(state, 'end', null);
    // The start pick left selectedDate at 1 March, so the same day for the end returns before
    // anything is written. The end keeps its placeholder text, and go() stops at the message
    // without sending a request.
    pick(state, 'end', new Date(2024, 2, 1));
    expect(state.endDate).toBe(END_DATE_TEXT);
    await state.go();
    expect(fakes.toast.shown).toEqual(['Please select both the date']);
    expect(fakes.backend.requests).toHaveLength(0);
  });

  it.each([
    ['tapped today', new Date(2026, 2, 10)],
    ['OK on the preselected opening day', new Date(2026, 2, 10, 9, 30)],
  ])('takes today as the first pick: %s', (_name, picked) => {
    const { state } = setup();
    // Both cases are cut to midnight, which differs from the opening time of 09:30, so today
    // counts as a change.
    pick(state, 'start', picked);
    expect(state.startDate).toBe('2026-03-10');
    // the same day again for the end is no change
    pick(state, 'end', new Date(2026, 2, 10, 9, 30));
    expect(state.endDate).toBe(END_DATE_TEXT);
  });

  it('lets planned days ahead be picked up to 1 January 2101, not later ones and not before 1900', () => {
    const { state } = setup(new Date(2026, 2, 10, 23, 59));
    // The upper bound is 1 January 2101 plus 24 hours, exclusive: midnight on 2 January falls out,
    // while 18:00 on 1 January further down is accepted and cut to its day.
    pick(state, 'start', new Date(2101, 0, 2));
    pick(state, 'start', new Date(1899, 11, 31));
    expect(state.startDate).toBe(START_DATE_TEXT);
    pick(state, 'start', new Date(2026, 2, 16));
    expect(state.startDate).toBe('2026-03-16');
    pick(state, 'end', new Date(2101, 0, 1, 18, 0));
    expect(state.endDate).toBe('2101-01-01');
    pick(state, 'start', new Date(1900, 0, 1));
    expect(state.startDate).toBe('1900-01-01');
  });
});

describe('ImportPageState GO', () => {
  async function go(answer: FakeAnswer) {
    const made = setup();
    made.fakes.backend.on('POST', '/api/link_excel/:id', answer);
    // The start, 30 April, lies after the end, 1 March, on purpose: go() does not compare the two.
    pick(made.state, 'start', new Date(2024, 3, 30));
    pick(made.state, 'end', new Date(2024, 2, 1));
    await made.state.go();
    return made;
  }

  it('sends both texts in order, an end before the start unchanged, and opens a web link', async () => {
    const link = 'http://127.0.0.1:8108/exports/1/abc/anna.xlsx';
    // The answer ends in a line break, yet the launched link is expected without it.
    const { fakes } = await go({ status: 200, body: `${link}\n` });
    const [sent] = fakes.backend.sent('/api/link_excel/7', 'POST');
    expect(sent!.body).toEqual({ fdate: '2024-04-30', ldate: '2024-03-01' });
    expect(sent!.fieldOrder).toEqual(['fdate', 'ldate']);
    expect(fakes.urlLauncher.launched).toEqual([link]);
    expect(fakes.toast.shown).toEqual([]);
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a link that is no web address', { status: 200, body: 'javascript:alert(1)' }, ['Something went wrong']],
    ['a relative path', { status: 200, body: '/exports/1/abc/anna.xlsx' }, ['Something went wrong']],
    [
      'a refusal',
      { status: 400, body: { status: 'error', msg: 'bad', data: false } },
      ['Something went wrong'],
    ],
    ['another success status', { status: 204, body: '' }, ['Something went wrong']],
    [
      'no connection',
      { failure: 'noConnection' },
      ['Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.'],
    ],
    [
      'no answer in time',
      { failure: 'receiveTimeout' },
      ['Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.'],
    ],
  ])('%s opens nothing', async (_label, answer, toasts) => {
    const { fakes, state } = await go(answer);
    expect(fakes.urlLauncher.launched).toEqual([]);
    expect(fakes.toast.shown).toEqual(toasts);
    // busy is reset in a finally block, so a failed export leaves GO usable.
    expect(state.busy).toBe(false);
  });
});
