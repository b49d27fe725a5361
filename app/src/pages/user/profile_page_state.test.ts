/*
 * Tests ProfilePageState and its picture rule against fake services: loading, saving, picture
 * upload and the picture shown from storage. Most tests script the fake backend's answers, call
 * one state method, then check the state along with the requests, stored preferences, dialogs,
 * toasts and routes it left behind. Deferred answers and fake timers hold a request open where the
 * moment before its end matters. The expected texts are German because the messages come
 * translated or straight from the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, fakeFile, FakeBackend, makeFakeServices, type FakeAnswer } from '../../platform/fake';
import type { DialogEntry } from '../../common/dialogs/dialog_store';
import type { ApiResult, UploadOptions } from '../../services';
import { UPLOAD_STALL_MS } from '../../api/upload';
import { ProfilePageState, storedPicture } from './profile_page_state';

/**
 * Flattens the dialog history into "title: message" lines. Entries of another kind, such as the
 * loading dialog, yield an empty array and drop out, so a test can count messages without minding
 * the loading dialog.
 */
function messages(dialogs: { history: DialogEntry[] }): string[] {
  return dialogs.history.flatMap((d) => (d.kind === 'message' ? [`${d.title}: ${d.message}`] : []));
}

/**
 * The answer body for user 7. Overrides are spread last and so replace the defaults: profile({
 * phone: null }) differs from the normal body in the phone alone.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  status: 'success',
  msg: 'Profil gefunden',
  data: [
    {
      id: '7',
      fname: 'Ben',
      lname: 'Kofler',
      email: 'ben@example.com',
      phone: '+436641234567',
      parents: '0',
      status: '1',
      dob: '1991-02-03',
      user_type: 'Athlete',
      user_id: null,
      profile_image: 'a1b2c3.png',
      ...over,
    },
  ],
});

/**
 * Passing prefs replaces the default set as a whole instead of merging with it, so setup({}) has
 * no user id stored.
 */
function setup(
  prefs: Record<string, string> = {
    user_id: '7',
    user_email: 'ben@example.com',
    user_fname: 'Ben',
    user_lname: 'Kofler',
  },
) {
  const { services, fakes } = makeFakeServices({}, { prefs });
  // Two routes are stacked so that leaving the profile page can be seen: the names go from both
  // entries to nav_dashboard alone.
  void fakes.navigator.push({ name: 'nav_dashboard', build: () => null as never });
  void fakes.navigator.push({ name: 'profile_page', build: () => null as never });
  return { services, fakes, state: new ProfilePageState(services) };
}

describe('profile picture rule', () => {
  const { services } = makeFakeServices();
  const placeholder = services.config.placeholderPictureUrl;
  // The rows cover two fallbacks. A missing name, the text "null", an empty name and a bare ".png"
  // give the placeholder at radius 50, while a name with an ending that is not accepted gives it
  // at radius 30. The ending is compared by case: face.jpg is shown, face.JPG is not. The
  // addresses are compared as text, so the "/../" part must stay as it is.
  it.each([
    [null, placeholder, 50],
    ['null', placeholder, 50],
    ['', placeholder, 50],
    ['.png', placeholder, 50],
    ['a.png', 'http://backend.test/admin/../uploads/profileimg/a.png', 50],
    ['face.jpeg', 'http://backend.test/admin/../uploads/profileimg/face.jpeg', 50],
    ['face.jpg', 'http://backend.test/admin/../uploads/profileimg/face.jpg', 50],
    ['face.JPG', placeholder, 30],
    ['anim.gif', placeholder, 30],
  ])('%j shows %s in a circle of radius %i', (name, url, radius) => {
    expect(storedPicture(services, name)).toMatchObject({ url, radius });
  });
});

describe('ProfilePageState load', () => {
  it('fills the fields from the first profile and keeps its picture name', async () => {
    const { services, fakes, state } = setup();
    fakes.backend.on('GET', '/api/users/7', { body: profile() });
    await state.getProfileData();
    expect([
      state.fname.text,
      state.lname.text,
      state.email.text,
      state.phone.text,
      state.birthdayText,
    ]).toEqual(['Ben', 'Kofler', 'ben@example.com', '+436641234567', '1991-02-03']);
    // The bare file name is stored, not the full address; the address is built from it when the
    // picture is shown.
    expect(await services.session.getStrPref('profile_fullpath')).toBe('a1b2c3.png');
    expect(state.picture).toMatchObject({
      url: 'http://backend.test/admin/../uploads/profileimg/a1b2c3.png',
      radius: 50,
    });
    expect(fakes.backend.sent('/api/users/7')[0]?.via).toBe('commonGetApiData');
  });

  it('a failed reload keeps what the fields showed, says why beside a retry, and the retry loads', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/users/7', { body: profile() });
    await state.getProfileData();
    expect(state.loadFailure).toBeNull();
    // a refusal: unlike a lost connection, no kept copy stands in for it
    fakes.backend.on('GET', '/api/users/7', {
      status: 500,
      body: { status: 'error', msg: 'Datenbank nicht bereit', data: false },
    });
    // The second load runs on the same state, whose fields are already filled, so the checks below
    // show that a refused answer clears none of them.
    await state.getProfileData();
    expect([state.fname.text, state.email.text, state.birthdayText]).toEqual([
      'Ben',
      'ben@example.com',
      '1991-02-03',
    ]);
    expect(state.loadFailure).toBe('Datenbank nicht bereit');
    expect(fakes.dialogs.open).toEqual([]);
    fakes.backend.on('GET', '/api/users/7', { body: profile({ fname: 'Benedikt' }) });
    await state.getProfileData();
    expect(state.loadFailure).toBeNull();
    expect(state.fname.text).toBe('Benedikt');
  });

  // A null phone makes the whole answer unreadable, so not even the valid first name reaches the
  // fields.
  it('keeps the fields and "Birthday" when the profile is unreadable, so saving is refused', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/users/7', { body: profile({ phone: null }) });
    await state.getProfileData();
    expect(state.fname.text).toBe('');
    expect(state.birthdayText).toBe('Birthday');
    // First name, e-mail and phone are filled by hand to leave the birthday as the reason for the
    // refusal. The last name is still empty, but saving accepts that, as a later test shows.
    state.fname.setText('Ben');
    state.email.setText('ben@example.com');
    state.phone.setText('6641234567');
    await state.save();
    expect(fakes.toast.shown).toEqual(['Alle Felder sind Pflichtfelder']);
    expect(fakes.backend.sent('/api/user_update/7')).toEqual([]);
  });

  // Each row starts from a fresh setup with no earlier load, so even the lost connection has no
  // kept profile to show and must end in a failure text.
  it.each<[string, FakeAnswer, RegExp]>([
    ['no connection', { failure: 'noConnection' }, /^Error: Der Server ist nicht erreichbar/],
    ['no answer in time', { failure: 'receiveTimeout' }, /^Error: Der Server hat nicht rechtzeitig/],
    [
      "a refusal with the service's message",
      { status: 500, body: { status: 'error', msg: 'Datenbank nicht bereit', data: false } },
      /^Error: Datenbank nicht bereit$/,
    ],
    ['an answer that is no JSON', { body: '<html>' }, /^Error: Der Server hat eine unlesbare Antwort/],
  ])(
    'tells the athlete once, beside the retry, when the profile cannot be loaded: %s',
    async (_label, answer, text) => {
      const { fakes, state } = setup();
      fakes.backend.on('GET', '/api/users/7', answer);
      await state.getProfileData();
      // loadFailure holds the bare text; the prefix is added here to fit the patterns of the
      // table.
      expect(`Error: ${state.loadFailure}`).toMatch(text);
      // not a second time in a dialog over it
      expect(messages(fakes.dialogs)).toEqual([]);
      expect(state.fname.text).toBe('');
    },
  );

  it('offline shows the profile last loaded, marked as not current, and asks again later', async () => {
    const { fakes, state, services } = setup();
    fakes.backend.on('GET', '/api/users/7', { body: profile() });
    await state.getProfileData();
    state.dispose();
    // Built on the same services as the first state, because the kept answer lives there and not
    // in the state. Its fields start empty, so "Ben" can only come from that kept answer.
    const again = new ProfilePageState(services);
    fakes.backend.on('GET', '/api/users/7', { failure: 'noConnection' });
    await again.getProfileData();
    expect([again.fname.text, again.birthdayText, again.stale, again.loadFailure]).toEqual([
      'Ben',
      '1991-02-03',
      true,
      null,
    ]);
    again.dispose();
  });

  // Both the upload and the profile request are set to fail, yet exactly one message may appear:
  // the reload's own failure must not open a second dialog.
  it('says nothing more than the upload failure when the reload after it fails too', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/users/7', { failure: 'noConnection' });
    fakes.backend.on('POST', '/api/profile_file/7', { failure: 'noConnection' });
    fakes.pickers.nextImage = fakeFile('me.png', 'png', 'image/png');
    await state.openGallery();
    expect(messages(fakes.dialogs)).toHaveLength(1);
  });

  // The missing id ends up in the path as the word "null"; the request is still sent.
  it('asks for user "null" when no id is stored', async () => {
    const { fakes, state } = setup({});
    await state.getProfileData();
    expect(fakes.backend.requests[0]?.path).toBe('/api/users/null');
  });
});

describe('ProfilePageState save', () => {
  // Saving needs a name, e-mail, phone and birthday, so the tests start from a loaded profile and
  // then change only what they are about.
  async function loaded() {
    const setupResult = setup();
    setupResult.fakes.backend.on('GET', '/api/users/7', { body: profile() });
    await setupResult.state.getProfileData();
    return setupResult;
  }

  // The last name has no row because it may be empty. "ben@example" is refused for having no dot
  // after the @ part. In these cases the check comes before the request, so nothing is sent.
  it.each([
    ['fname', '', 'Alle Felder sind Pflichtfelder'],
    ['email', '', 'Alle Felder sind Pflichtfelder'],
    ['phone', '', 'Alle Felder sind Pflichtfelder'],
    ['email', 'ben@example', 'Bitte geben Sie eine gültige E-Mail-Adresse ein'],
  ] as const)('refuses %s %j with its toast', async (field, value, toast) => {
    const { fakes, state } = await loaded();
    state[field].setText(value);
    await state.save();
    expect(fakes.toast.shown).toEqual([toast]);
    expect(fakes.backend.sent('/api/user_update/7')).toEqual([]);
  });

  it('sends the fields in order with an empty password and stores them only after success', async () => {
    const { services, fakes, state } = await loaded();
    // Keeps the save request unanswered until the test resolves it, which makes the moment between
    // sending and storing observable.
    const answer = deferred<ReturnType<typeof FakeBackend.envelope>>();
    fakes.backend.on('PUT', '/api/user_update/7', () => answer.promise);
    state.fname.setText('Benjamin');
    state.lname.setText('');
    state.email.setText('benjamin@example.com');
    // Months count from 0 in a Date, so 11 is December and the request carries 1992-12-24.
    state.selectDate(new Date(1992, 11, 24));
    const saving = state.save();
    // A zero timeout lets the pending promise steps run, so the save gets as far as waiting for
    // its answer before the stored e-mail is checked.
    await new Promise((r) => setTimeout(r, 0));
    // nothing stored while the service has not answered
    expect(await services.session.getStrPref('user_email')).toBe('ben@example.com');
    answer.resolve(FakeBackend.envelope('success', { message: 'Profil aktualisiert' }));
    await saving;
    const [request] = fakes.backend.sent('/api/user_update/7', 'PUT');
    // Checked apart from the body because toEqual ignores the order of object keys.
    expect(request?.fieldOrder).toEqual(['fname', 'lname', 'email', 'phone', 'dob', 'password']);
    expect(request?.body).toEqual({
      fname: 'Benjamin',
      lname: '',
      email: 'benjamin@example.com',
      phone: '+436641234567',
      dob: '1992-12-24',
      password: '',
    });
    expect(await services.session.getStrPref('user_email')).toBe('benjamin@example.com');
    expect(await services.session.getStrPref('user_fname')).toBe('Benjamin');
    expect(await services.session.getStrPref('user_lname')).toBe('');
    expect(messages(fakes.dialogs)).toEqual(['Success: Profile updated']);
    // The save has already settled while its success message is still open; once OK is pressed,
    // only the dashboard is left on the stack.
    fakes.dialogs.pressOk(fakes.dialogs.top!);
    expect(fakes.navigator.names).toEqual(['nav_dashboard']);
  });

  // The refusal arrives as an ordinary envelope with status "error", not as a failed request, so
  // the state must look at the status before it stores anything. The user also stays on the
  // profile page.
  it('leaves the stored identity alone when the service refuses, and shows msg.message', async () => {
    const { services, fakes, state } = await loaded();
    fakes.backend.on(
      'PUT',
      '/api/user_update/7',
      FakeBackend.envelope('error', { message: 'E-Mail existiert bereits' }),
    );
    state.email.setText('anna@example.com');
    state.fname.setText('Anna');
    await state.save();
    expect(messages(fakes.dialogs)).toEqual(['Error: E-Mail existiert bereits']);
    expect(await services.session.getStrPref('user_email')).toBe('ben@example.com');
    expect(await services.session.getStrPref('user_fname')).toBe('Ben');
    expect(fakes.navigator.names).toEqual(['nav_dashboard', 'profile_page']);
  });

  it('closes the loading dialog and explains a lost connection, storing nothing', async () => {
    const { services, fakes, state } = await loaded();
    fakes.backend.on('PUT', '/api/user_update/7', { failure: 'noConnection' });
    state.fname.setText('Benny');
    await state.save();
    // A single open entry of kind message shows that the loading dialog was closed and not left
    // underneath.
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
    expect(messages(fakes.dialogs)[0]).toMatch(/^Error: Der Server ist nicht erreichbar/);
    expect(await services.session.getStrPref('user_fname')).toBe('Ben');
  });
});

describe('ProfilePageState picture', () => {
  it('ignores a date that equals the picker date and takes another', () => {
    const { state } = setup();
    // Null leaves the birthday unset, so the label still reads "Birthday".
    state.selectDate(null);
    expect(state.birthdayText).toBe('Birthday');
    state.selectDate(new Date(2000, 0, 1));
    expect(state.birthdayText).toBe('2000-01-01');
  });

  it('uploads a gallery picture with progress, shows it, and reloads the profile', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/users/7', { body: profile({ profile_image: 'new.png' }) });
    // Holds the upload open so that its progress can be read before it ends.
    const answer = deferred<ReturnType<typeof FakeBackend.envelope>>();
    fakes.backend.on('POST', '/api/profile_file/7', () => answer.promise);
    fakes.pickers.nextImage = fakeFile('me.jpg', 'jpeg-bytes', 'image/jpeg');
    state.showChoiceDialog();
    const upload = state.openGallery();
    // No await stands between the call and this check, so the choice dialog has to close in the
    // synchronous part of openGallery, before a picture is chosen.
    expect(state.choiceOpen).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.uploadProgress).toBe(0.5);
    answer.resolve(FakeBackend.envelope('success', 'Bild gespeichert', [{ profile_image: 'new.png' }]));
    await upload;
    expect(state.uploadProgress).toBeNull();
    const [request] = fakes.backend.sent('/api/profile_file/7');
    expect(request?.via).toBe('postForm');
    const part = (request?.body as FormData).get('profile_image') as File;
    expect(part.name).toBe('me.jpg');
    // The picture just picked stays in view even after the reload has brought the stored name
    // new.png.
    expect(state.picture).toMatchObject({ picked: true, radius: 50 });
    // The test never loads the profile itself, so this one request is the reload that follows the
    // upload.
    expect(fakes.backend.sent('/api/users/7')).toHaveLength(1);
    expect(messages(fakes.dialogs)).toEqual([]);
  });

  it('shows a message and the stored picture again when the upload fails', async () => {
    const { fakes, state } = setup({ user_id: '7', profile_fullpath: 'old.png' });
    fakes.backend.on('GET', '/api/users/7', { body: profile({ profile_image: 'old.png' }) });
    fakes.backend.on('POST', '/api/profile_file/7', {
      status: 400,
      body: { status: 'error', msg: 'Nur Bilder (JPEG, PNG)', data: false },
    });
    fakes.pickers.nextImage = fakeFile('notes.txt', 'text');
    await state.openCamera();
    expect(messages(fakes.dialogs)).toEqual(['Error: Nur Bilder (JPEG, PNG)']);
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
    // With the picked picture dropped, the shown picture falls back to the stored name, old.png.
    expect(state.pickedPicture).toBeNull();
    expect(state.picture).toMatchObject({ url: 'http://backend.test/admin/../uploads/profileimg/old.png' });
  });

  it('gives up a camera upload that never moves, closing the loading dialog', async () => {
    // Like the browser client: the request only ends when it is aborted.
    class HangingBackend extends FakeBackend {
      /**
       * Settles only when the caller's signal aborts, and then resolves with a failed result
       * instead of rejecting. Without a signal it would stay pending for good.
       */
      override postForm(_url: string, _form: FormData, options: UploadOptions = {}): Promise<ApiResult> {
        return new Promise((resolve) =>
          options.signal?.addEventListener('abort', () =>
            resolve({ ok: false, failure: { kind: 'other', message: 'upload cancelled' } }),
          ),
        );
      }
    }
    // Switched on before the backend and the state are built, so that timers they start run on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const backend = new HangingBackend();
      backend.on('GET', '/api/users/7', { body: profile() });
      const { services, fakes } = makeFakeServices({ backend }, { prefs: { user_id: '7' } });
      const state = new ProfilePageState(services);
      fakes.pickers.nextImage = fakeFile('me.png', 'png', 'image/png');
      // Not awaited here: the upload can end only once the clock is moved below, so waiting now
      // would hang the test.
      const done = state.openCamera();
      // Stops one second short of the limit, where the loading dialog must still be open; the next
      // step of 1000 ms reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1000);
      expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['loading']);
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      // The user gets the timeout text, not the "upload cancelled" message that the aborted
      // request returns.
      expect(messages(fakes.dialogs)).toEqual([
        'Error: Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.',
      ]);
      expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
      expect(state.uploadProgress).toBeNull();
    } finally {
      // Runs even when a check above fails; otherwise the tests after this one would be left on
      // the fake clock.
      vi.useRealTimers();
    }
  });

  it('explains an upload without an answer', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('GET', '/api/users/7', { body: profile() });
    fakes.backend.on('POST', '/api/profile_file/7', { failure: 'noConnection' });
    fakes.pickers.nextImage = fakeFile('me.png', 'png', 'image/png');
    await state.openGallery();
    expect(messages(fakes.dialogs)[0]).toMatch(/^Error: Der Server ist nicht erreichbar/);
    expect(state.pickedPicture).toBeNull();
  });

  // No nextImage is set, so the fake picker returns no file. The dialog still closes, but neither
  // an upload nor a profile reload is sent.
  it('sends nothing when the camera is cancelled', async () => {
    const { fakes, state } = setup();
    state.showChoiceDialog();
    await state.openCamera();
    expect(fakes.pickers.calls).toEqual([{ kind: 'image', source: 'camera' }]);
    expect(state.choiceOpen).toBe(false);
    expect(fakes.backend.requests).toEqual([]);
    expect(fakes.dialogs.history).toEqual([]);
  });
});

describe('ProfilePageState stored picture', () => {
  // The picture name comes from the stored preferences and not from an answer, so it is available
  // even though this state has never loaded a profile.
  it('shows the stored picture while loading and keeps it when the load fails', async () => {
    const { fakes, state } = setup({ user_id: '7', profile_fullpath: 'kept.jpg' });
    fakes.backend.on('GET', '/api/users/7', { failure: 'noConnection' });
    await state.getProfileData();
    expect(state.picture).toMatchObject({
      url: 'http://backend.test/admin/../uploads/profileimg/kept.jpg',
      radius: 50,
    });
  });
});
