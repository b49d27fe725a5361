/*
 * Exercises the athlete detail state without rendering anything, using fake services that record
 * requests, dialogs, toasts and opened screens. Most cases follow a document upload from the
 * chosen file to its outcome: refused before sending, answered, failed, stalled or left running
 * behind a dismissed dialog. Where the moment in between matters, a deferred answer holds the
 * request open until the test has looked at the dialogs. The last case covers which screens the
 * buttons open.
 */
import { OWN_TEXTS } from '../../language/own_texts';
import { UPLOAD_STALL_MS } from '../../api/upload';
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, deferred, fakeFile, makeFakeServices, type FakeAnswer } from '../../platform/fake';
import type { ApiResult, UploadOptions } from '../../services';
import { AssignDatum } from '../../models/trainer/tr_assign_athletes_model';
import { AthletesDetailState } from './athletes_detail_state';
import { WRONG_TYPE_TEXT } from './athletes_detail_upload';
import { athleteRow } from './trainer_fixtures.test_data';

/**
 * The failure texts expected below come from this language table, so the fake services have to run
 * in the same language.
 */
const de = OWN_TEXTS.de_AT;

/**
 * Every test gets its own fakes and state, so recorded requests and dialogs never carry over.
 */
function setup() {
  const made = makeFakeServices();
  const state = new AthletesDetailState(made.services, AssignDatum.fromJson(athleteRow));
  return { ...made, state };
}

/**
 * Reads the history, not the open dialogs, so a message counts even after it was closed. Other
 * kinds, such as 'loading', are dropped.
 */
const messages = (dialogs: ReturnType<typeof setup>['fakes']['dialogs']) =>
  dialogs.history.flatMap((d) => (d.kind === 'message' ? [`${d.title}: ${d.message}`] : []));

describe('AthletesDetailState document upload', () => {
  it('sends nothing and shows nothing when the picker is cancelled', async () => {
    const { state, fakes } = setup();
    fakes.pickers.nextFile = null;
    await state.uploadDocument('name_proof');
    expect(fakes.backend.requests).toHaveLength(0);
    expect(fakes.dialogs.history).toHaveLength(0);
  });

  // The names cover an upper-case extension, an unaccepted one, none at all, and an accepted one
  // that is not last. `report.PDF` is refused while `report.pdf` passes further down, so the check
  // is case-sensitive.
  it.each(['report.PDF', 'notes.txt', 'archive', 'photo.jpg.exe'])(
    'refuses %s before sending',
    async (name) => {
      const { state, fakes } = setup();
      fakes.pickers.nextFile = fakeFile(name);
      await state.uploadDocument('name_proof');
      expect(fakes.backend.requests).toHaveLength(0);
      expect(messages(fakes.dialogs)).toEqual([`Error: ${WRONG_TYPE_TEXT}`]);
      const dialog = fakes.dialogs.top!;
      fakes.dialogs.pressOk(dialog);
      expect(fakes.dialogs.open).toHaveLength(0);
    },
  );

  it('a stalled upload gives way to back: the detail stays usable and the result still comes', async () => {
    const { state, fakes } = setup();
    // The request stays pending until `answer.resolve` is called, which gives the test time to act
    // in the middle of the upload.
    const answer = deferred<FakeAnswer>();
    fakes.backend.on('POST', '/api/trainer_upload_file/:id', () => answer.promise);
    fakes.pickers.nextFile = fakeFile('scans/report.pdf', '%PDF-1.4');
    const done = state.uploadDocument('name_proof');
    // The loading dialog appears only after asynchronous steps, so the test polls for it instead
    // of checking right after the call.
    await vi.waitFor(() => expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['loading']));
    expect(fakes.dialogs.back()).toBe(true);
    expect(fakes.dialogs.open).toEqual([]);
    // Going back removes the dialog but not the upload: its entry stays, showing the file name
    // without the `scans/` folder.
    expect(state.upload?.fileName).toBe('report.pdf');
    state.openLastTraining();
    expect(fakes.navigator.names.at(-1)).toBe('ath_last_training');
    answer.resolve({ status: 200, body: { status: 'success', msg: 'ok', data: false } });
    await done;
    // The success toast still arrives although the dialog is gone and another screen was opened
    // meanwhile.
    expect(fakes.toast.shown).toEqual(['File uploaded successfully']);
    expect(state.upload).toBeNull();
  });

  it('uploads an accepted file with its category and name, then closes the loading dialog', async () => {
    const { state, fakes } = setup();
    const answer = deferred<FakeAnswer>();
    fakes.backend.on('POST', '/api/trainer_upload_file/:id', () => answer.promise);
    fakes.pickers.nextFile = fakeFile('scans/report.pdf', '%PDF-1.4');
    const done = state.uploadDocument('sollicitudin_sapien');
    await vi.waitFor(() => expect(fakes.backend.requests).toHaveLength(1));
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['loading']);
    expect(state.upload?.fileName).toBe('report.pdf');
    answer.resolve({ status: 200, body: { status: 'success', msg: 'ok', data: false } });
    await done;
    // The 7 in the address is the athlete's id from `athleteRow`.
    const [sent] = fakes.backend.sent('/api/trainer_upload_file/7', 'POST');
    const form = sent!.body as FormData;
    // The category goes out exactly as it was passed in, and the file part is named without its
    // folder.
    expect(form.get('category')).toBe('sollicitudin_sapien');
    expect((form.get('sendimage') as File).name).toBe('report.pdf');
    expect(fakes.dialogs.open).toHaveLength(0);
    expect(fakes.toast.shown).toEqual(['File uploaded successfully']);
    expect(state.upload).toBeNull();
  });

  // Each row gives a label, the backend's answer and the text the user must see. The service's own
  // message wins when there is one; otherwise a text from the language table is used. The 201 row
  // shows that a body saying 'success' is not enough when the status is not 200.
  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal with the service message',
      { status: 413, body: { status: 'error', msg: 'Datei zu groß', data: false } },
      'Datei zu groß',
    ],
    ['a refusal without an envelope', { status: 502, body: '<html>Bad gateway</html>' }, de.upload_failed],
    ['a 201 answer', { status: 201, body: { status: 'success', msg: '', data: false } }, de.upload_failed],
    ['no connection', { failure: 'noConnection' }, de.upload_offline],
  ])('%s closes the loading dialog and says why', async (_label, answer, text) => {
    const { state, fakes } = setup();
    fakes.backend.on('POST', '/api/trainer_upload_file/:id', answer);
    fakes.pickers.nextFile = fakeFile('photo.png');
    await state.uploadDocument('name_proof');
    // An exact match on the open dialogs proves two things at once: the message is there and the
    // loading dialog is gone.
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
    expect(messages(fakes.dialogs)).toEqual([`Error: ${text}`]);
    expect(fakes.toast.shown).toEqual([]);
  });

  it('gives up an upload that stalls without an answer, closing the loading dialog', async () => {
    // Like the browser client: the request only ends when it is aborted.
    class HangingBackend extends FakeBackend {
      /**
       * Reports progress once and then settles only through the abort signal, so the upload can
       * end here only if the code under test aborts it.
       */
      override postForm(_url: string, _form: FormData, options: UploadOptions = {}): Promise<ApiResult> {
        options.onProgress?.(0.1);
        return new Promise((resolve) =>
          options.signal?.addEventListener('abort', () =>
            resolve({ ok: false, failure: { kind: 'other', message: 'upload cancelled' } }),
          ),
        );
      }
    }
    // Fake timers must be in place before the upload starts; a stall timer created on the real
    // clock would not react to the advances below.
    vi.useFakeTimers();
    try {
      const { services, fakes } = makeFakeServices({ backend: new HangingBackend() });
      const state = new AthletesDetailState(services, AssignDatum.fromJson(athleteRow));
      fakes.pickers.nextFile = fakeFile('scan.pdf');
      const done = state.uploadDocument('name_proof');
      // Stops one second short of the limit, where the upload must still be waiting. The next 1000
      // ms reach the limit exactly and must end it.
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
      expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['loading']);
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      // The abort itself comes back as 'upload cancelled', yet the user must be shown the stall
      // text. A dialog of another kind would map to `false` and fail the comparison.
      expect(fakes.dialogs.open.map((d) => d.kind === 'message' && d.message)).toEqual([de.upload_stalled]);
      expect(state.upload).toBeNull();
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  it('takes a dropped file without opening the picker', async () => {
    const { state, fakes } = setup();
    fakes.backend.on('POST', '/api/trainer_upload_file/:id', {
      status: 200,
      body: { status: 'success', msg: '', data: false },
    });
    // Passing the file as the second argument is the path a drop takes; the empty picker record
    // shows that it bypasses the picker.
    await state.uploadDocument('pretium', fakeFile('plan.xlsx'));
    expect(fakes.pickers.calls).toHaveLength(0);
    expect(fakes.backend.sent('/api/trainer_upload_file/7')).toHaveLength(1);
  });

  it('opens import, export and last training with the class names swapped against the labels', () => {
    const { state, fakes } = setup();
    state.openImport();
    state.openExport();
    state.openLastTraining();
    // The names are in the order of the three calls, so the first one belongs to `openImport`.
    expect(fakes.navigator.names).toEqual(['export_page', 'import_page', 'ath_last_training']);
  });
});
