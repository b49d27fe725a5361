/*
 * Exercises ExportPageState against fake services, from picking a file and its dry run to the real
 * upload, the push and the note to the athlete. Each test builds its own world with setup and then
 * overrides single backend routes to make one step fail or stall. Dry run and real upload share a
 * URL and differ only in the dry_run form field, so the tests tell them apart by that field. Some
 * tests also render ImportPreviewView to check what the trainer reads.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '../../app_context';
import { ImportPreviewView } from './export_page_preview';
import { AssignDatum } from '../../models/trainer/tr_assign_athletes_model';
import { deferred, fakeFile, makeFakeServices, type FakeAnswer } from '../../platform/fake';
import { WRONG_TYPE_TEXT } from './athletes_detail_upload';
import { OWN_TEXTS } from '../../language/own_texts';
import { ExportPageState, TRAINING_BODY, TRAINING_TITLE } from './export_page_state';

/**
 * Expected wording is looked up here, so rewording a text does not break the tests that compare
 * through it.
 */
const de = OWN_TEXTS.de_AT;
import { athleteRow } from './trainer_fixtures.test_data';

/**
 * A file that goes ahead although one row is refused: two units, one refusal, one replaced and one
 * kept date. decodeImportPreview ignores upload_msg while upload is "imports", and it does not
 * carry over the refused row's column.
 */
const preview = {
  status: 'success',
  msg: '2 Einheiten, 1 abgelehnt',
  data: {
    units: [
      { row: '2', date: '2026-03-11', headline: 'GA1', minutes: '90' },
      { row: '3', date: '2026-03-12', headline: 'Intervals', minutes: '60' },
    ],
    refused: [
      { row: '4', column: 'A', message: 'Zeile 4, Spalte A (Datum): der 2026-03-13 ist bereits erfasst' },
    ],
    upload: 'imports',
    upload_msg: '',
    replaces: ['2026-03-11'],
    kept: ['2026-03-13'],
  },
};

let pushes: Array<{ url: string; body: Record<string, unknown> }>;

beforeEach(() => {
  pushes = [];
});

/**
 * Builds the fakes for a signed-in trainer with id 3 and the state for the fixture athlete, whose
 * requests go to id 7. Passing pushToken also creates the athlete's users document; without it the
 * push has no token to go to.
 */
function setup(opts: { pushToken?: string } = {}) {
  const made = makeFakeServices({}, { prefs: { user_id: '3', is_login: true, user_type: 'Trainer' } });
  // Records the decoded push instead of sending it; `pushes` is emptied before each test.
  made.fakes.pushSender.post = async (url, _headers, body) => {
    pushes.push({ url, body: JSON.parse(body) as Record<string, unknown> });
    return { status: 200, body: '{"success":1}' };
  };
  if (opts.pushToken) {
    made.fakes.cloudDb.seed('users/u7', {
      email: 'anna@example.com',
      trainer_id: '3',
      auth_token: opts.pushToken,
    });
  }
  // A second athlete of the same trainer, always present: a lookup by trainer alone would find
  // this token, so the push tests also cover the match by e-mail.
  made.fakes.cloudDb.seed('users/u8', { email: 'ben@example.com', trainer_id: '3', auth_token: 'ben-token' });
  const isDryRun = (form: FormData) => form.get('dry_run') === 'true';
  // One handler answers both uses of the route; the reply to a real upload differs only in its
  // msg.
  made.fakes.backend.on('POST', '/api/upload_file/:id', (req) =>
    isDryRun(req.body as FormData)
      ? { status: 200, body: preview }
      : { status: 200, body: { ...preview, msg: 'ok' } },
  );
  made.fakes.backend.on('POST', '/api/get_single_athletics/:id/:trainer', {
    status: 200,
    body: { status: 'success', msg: 'ok', data: false },
  });
  // Two pages on the stack make the closing visible: after a successful upload only
  // athletes_detail is left.
  made.fakes.navigator.push({ name: 'athletes_detail', build: () => <div /> });
  made.fakes.navigator.push({ name: 'export_page', build: () => <div /> });
  const state = new ExportPageState(made.services, AssignDatum.fromJson(athleteRow));
  return { ...made, state };
}

/**
 * Picking a file already posts a dry run to this URL, so uploads are counted by the missing
 * dry_run field, which FormData.get reports as null.
 */
const realUploads = (fakes: ReturnType<typeof setup>['fakes']) =>
  fakes.backend
    .sent('/api/upload_file/7', 'POST')
    .filter((r) => (r.body as FormData).get('dry_run') === null);

describe('ExportPageState picking a training file', () => {
  it('shows the picked name and the dry-run preview; a later wrong type keeps the file', async () => {
    const { state, fakes } = setup();
    // The folder in the name checks that both the label and the sent file name are cut down to the
    // part after the last slash.
    fakes.pickers.nextFile = fakeFile('plans/report.xlsx');
    await state.checkFileTypeAndSize();
    expect(state.fileName).toBe('report.xlsx');
    const [dry] = fakes.backend.sent('/api/upload_file/7', 'POST');
    expect((dry!.body as FormData).get('dry_run')).toBe('true');
    expect(((dry!.body as FormData).get('sendfile') as File).name).toBe('report.xlsx');
    // The service's `message` arrives as `reason`, and the verdict "imports" becomes uploadRefusal
    // null.
    expect(state.preview).toEqual({
      kind: 'ready',
      preview: {
        units: preview.data.units,
        refused: [{ row: '4', reason: preview.data.refused[0]!.message }],
        uploadRefusal: null,
        replaces: ['2026-03-11'],
        kept: ['2026-03-13'],
      },
    });

    fakes.pickers.nextFile = fakeFile('notes.pdf');
    await state.checkFileTypeAndSize();
    expect(fakes.dialogs.history.map((d) => d.kind === 'message' && `${d.title}: ${d.message}`)).toEqual([
      `Error: ${WRONG_TYPE_TEXT}`,
    ]);
    expect(state.fileName).toBe('report.xlsx');
    // Still the one dry run from the first pick: a wrong type returns before the file is replaced
    // or a request is made.
    expect(fakes.backend.requests).toHaveLength(1);
  });

  it('shows the service reason when the whole file is refused by the dry run', async () => {
    const { state, fakes } = setup();
    fakes.backend.on('POST', '/api/upload_file/:id', {
      status: 400,
      body: { status: 'error', msg: 'Die Datei ist kein .xlsx-Arbeitsblatt.', data: false },
    });
    // The name passes the local extension check, so the refusal has to come from the service's
    // answer.
    await state.checkFileTypeAndSize(fakeFile('old.xls'));
    expect(state.preview).toEqual({ kind: 'failed', message: 'Die Datei ist kein .xlsx-Arbeitsblatt.' });
  });

  it.each([
    [
      'a file the upload refuses',
      { upload: 'refused', upload_msg: 'Zeile 3, Spalte C (Minuten): „viel“ ist keine ganze Minutenzahl' },
      ['Das Hochladen lehnt diese Datei ab und speichert nichts:', 'Zeile 3, Spalte C (Minuten)'],
      ['Einheiten, die angelegt werden', 'Ersetzt den Plan vom'],
    ],
    [
      'a file the upload takes',
      {},
      [
        'Einheiten, die angelegt werden: 2',
        'Ersetzt den Plan vom: 2026-03-11',
        'Bereits eingetragen, Plan bleibt: 2026-03-13',
      ],
      ['Das Hochladen lehnt'],
    ],
  ])('the preview of %s says what the upload does', async (_name, verdict, shown, hidden) => {
    const { state, fakes, services } = setup();
    // The verdict is spread last and so overrides upload and upload_msg; the empty verdict of the
    // second case leaves the data as it is.
    fakes.backend.on('POST', '/api/upload_file/:id', {
      status: 200,
      body: { ...preview, data: { ...preview.data, ...verdict } },
    });
    await state.checkFileTypeAndSize(fakeFile('plan.xlsx'));
    render(
      <ServicesContext.Provider value={services}>
        <ImportPreviewView preview={state.preview} />
      </ServicesContext.Provider>,
    );
    const box = screen.getByLabelText('import preview');
    // Checked in both directions, because a refused file must not also promise units or replaced
    // plans.
    for (const text of shown) expect(box).toHaveTextContent(text);
    for (const text of hidden) expect(box).not.toHaveTextContent(text);
    // Unmounts the tree so that the next case finds a single region with this label.
    cleanup();
  });

  it('calls an answer without the upload verdict unreadable', async () => {
    const { state, fakes } = setup();
    const { upload: _gone, ...rest } = preview.data;
    // Status 200 counts as uploaded, so the failure arises in decodeImportPreview, whose error
    // loadPreview turns into the "unreadable" text.
    fakes.backend.on('POST', '/api/upload_file/:id', { status: 200, body: { ...preview, data: rest } });
    await state.checkFileTypeAndSize(fakeFile('plan.xlsx'));
    expect(state.preview).toEqual({ kind: 'failed', message: de.preview_unreadable });
  });

  it('keeps only the preview of the file picked last', async () => {
    const { state, fakes } = setup();
    const first = deferred<FakeAnswer>();
    // Holds back only the first dry run; the second gets the normal answer from setup.
    fakes.backend.once('POST', '/api/upload_file/:id', () => first.promise);
    const slow = state.checkFileTypeAndSize(fakeFile('first.xlsx'));
    await state.checkFileTypeAndSize(fakeFile('second.xlsx'));
    // The first pick took sequence number 1 and the second 2, so this late answer finds 1 !== 2
    // and is dropped.
    first.resolve({ status: 400, body: { status: 'error', msg: 'stale', data: false } });
    // Waits until the stale answer has been handled; otherwise the checks could pass before it had
    // a chance to overwrite the preview.
    await slow;
    expect(state.fileName).toBe('second.xlsx');
    expect(state.preview.kind).toBe('ready');
  });
});

describe('ExportPageState upload', () => {
  it('does nothing before a file is picked', async () => {
    const { state, fakes } = setup();
    await state.upload();
    // upload returns before it opens the loading dialog, hence no dialog in the history either.
    expect(fakes.backend.requests).toHaveLength(0);
    expect(fakes.dialogs.history).toHaveLength(0);
  });

  it('uploads, pushes to the athlete, tells the service and closes the screen', async () => {
    const { state, fakes, services } = setup({ pushToken: 'anna-token' });
    await state.checkFileTypeAndSize(fakeFile('plan.xlsx'));
    await state.upload();
    expect(realUploads(fakes)).toHaveLength(1);
    // The path holds the athlete's id and then the trainer's, which comes from the session's
    // user_id.
    const [told] = fakes.backend.sent('/api/get_single_athletics/7/3', 'POST');
    expect(told!.body).toEqual({ title: TRAINING_TITLE, message: TRAINING_BODY });
    expect(told!.fieldOrder).toEqual(['title', 'message']);
    // upload starts the push without awaiting it, so the push may finish after upload has
    // returned.
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(pushes[0]!.url).toBe(services.config.pushSendUrl);
    expect(pushes[0]!.body).toMatchObject({
      notification: { body: TRAINING_BODY, title: TRAINING_TITLE },
      data: { navigate: 'notification' },
      to: 'anna-token',
    });
    expect(fakes.toast.shown).toEqual(['Files uploaded']);
    expect(fakes.navigator.names).toEqual(['athletes_detail']);
    expect(fakes.dialogs.open).toHaveLength(0);
  });

  it('tells the service but sends no push when the athlete has no users document', async () => {
    const { state, fakes } = setup();
    await state.checkFileTypeAndSize(fakeFile('plan.xlsx'));
    await state.upload();
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // sent push time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(fakes.backend.sent('/api/get_single_athletics/7/3')).toHaveLength(1);
    expect(pushes).toHaveLength(0);
    expect(fakes.toast.shown).toEqual(['Files uploaded']);
  });

  it.each<[string, FakeAnswer, string]>([
    [
      'a refused file',
      { status: 400, body: { status: 'error', msg: 'Zeile 4: keine Zahl', data: false } },
      'Zeile 4: keine Zahl',
    ],
    ['no connection', { failure: 'noConnection' }, de.upload_offline],
  ])('%s closes the loading dialog, says why, and neither pushes nor notifies', async (_l, answer, text) => {
    const { state, fakes } = setup({ pushToken: 'anna-token' });
    await state.checkFileTypeAndSize(fakeFile('plan.xlsx'));
    // Replaced only after the pick, so the dry run succeeds and just the real upload fails.
    fakes.backend.on('POST', '/api/upload_file/:id', answer);
    await state.upload();
    // Comparing the whole list of open dialogs also proves that the loading dialog is gone.
    expect(fakes.dialogs.open.map((d) => d.kind === 'message' && d.message)).toEqual([text]);
    expect(fakes.backend.sent('/api/get_single_athletics/7/3')).toHaveLength(0);
    expect(pushes).toHaveLength(0);
    expect(fakes.navigator.names).toEqual(['athletes_detail', 'export_page']);
    expect(state.progress).toBeNull();
  });

  // Follows notifyPending through its life: the failed note sets it to the trainer's id, "Yes" and
  // a further Upload then go through notifyAgain, and the successful note clears it and closes the
  // screen. The note is posted three times in all, the file once.
  it('stays open and offers to notify again when the service is not told; the file is not sent twice', async () => {
    const { state, fakes } = setup({ pushToken: 'anna-token' });
    fakes.backend.on('POST', '/api/get_single_athletics/:id/:trainer', { failure: 'receiveTimeout' });
    await state.checkFileTypeAndSize(fakeFile('plan.xlsx'));
    await state.upload();
    // The push does not depend on the note, so it goes out although the note fails.
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(realUploads(fakes)).toHaveLength(1);
    expect(fakes.toast.shown).toEqual([]);
    expect(fakes.navigator.names).toEqual(['athletes_detail', 'export_page']);
    const [ask] = fakes.dialogs.open;
    expect(ask).toMatchObject({ kind: 'confirm', message: de.athlete_not_notified });
    expect(state.progress).toBeNull();

    // "Yes" while the service still fails: asked again, nothing uploaded again.
    if (ask?.kind !== 'confirm') throw new Error('no confirmation');
    ask.onYes(ask.handle);
    await vi.waitFor(() => expect(fakes.backend.sent('/api/get_single_athletics/7/3')).toHaveLength(2));
    // The loading dialog of the retry has closed and a fresh confirmation is the only one open.
    await vi.waitFor(() => expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['confirm']));

    // "Cancel", then Upload once more: only the notification is sent, and now it goes through.
    fakes.dialogs.open[0]!.handle.close();
    fakes.backend.on('POST', '/api/get_single_athletics/:id/:trainer', {
      status: 200,
      body: { status: 'success', msg: 'ok', data: false },
    });
    await state.upload();
    expect(realUploads(fakes)).toHaveLength(1);
    expect(fakes.backend.sent('/api/get_single_athletics/7/3')).toHaveLength(3);
    expect(fakes.toast.shown).toEqual(['Files uploaded']);
    expect(fakes.navigator.names).toEqual(['athletes_detail']);
    expect(fakes.dialogs.open).toHaveLength(0);
    // Only a real upload pushes; the two retries repeat the note alone.
    expect(pushes).toHaveLength(1);
  });

  it('a newly picked file is uploaded again after a failed notification', async () => {
    const { state, fakes } = setup();
    fakes.backend.once('POST', '/api/get_single_athletics/:id/:trainer', { failure: 'noConnection' });
    await state.checkFileTypeAndSize(fakeFile('plan.xlsx'));
    await state.upload();
    fakes.dialogs.open[0]!.handle.close();
    // Picking a file clears notifyPending, so the next Upload sends plan2.xlsx instead of merely
    // repeating the note.
    await state.checkFileTypeAndSize(fakeFile('plan2.xlsx'));
    await state.upload();
    expect(realUploads(fakes)).toHaveLength(2);
    expect(fakes.navigator.names).toEqual(['athletes_detail']);
  });
});
