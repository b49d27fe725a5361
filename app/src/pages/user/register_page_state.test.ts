/*
 * These tests fill a `RegisterPageState`, call `registerData` and look at what reached the fake
 * services. The first group holds the checks that must stop a form before any request, the second
 * the two pickers, and the third the request itself with the identity stored afterwards, including
 * refusals and failures. The last test covers two calls at the same time. `fill` supplies a valid
 * form, so a test changes only the field it is about.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import type { DialogEntry } from '../../common/dialogs/dialog_store';
import { RegisterPageState } from './register_page_state';

/**
 * Only the name is compared in these tests; no page is built.
 */
const homeRoute = { name: 'nav_dashboard', build: () => null as never };

/**
 * `prefs` is what the device has stored before registering; by default that is nothing. No route
 * is pushed, so an empty list of names means no navigation took place.
 */
function setup(prefs: Record<string, string | boolean> = {}) {
  const { services, fakes } = makeFakeServices({}, { prefs });
  const state = new RegisterPageState(services, { home: () => homeRoute });
  return { services, fakes, state };
}

type Setup = ReturnType<typeof setup>;

/**
 * `values` replaces single fields of a form that would pass. The birthday is picked in every case,
 * so a test without one has to reset `birthdayChosen` itself.
 */
function fill(
  state: RegisterPageState,
  values: Partial<Record<'fname' | 'lname' | 'email' | 'password' | 'cpassword' | 'phone', string>> = {},
) {
  // The password has eleven characters and the phone ten digits, enough for both length checks.
  const v = {
    fname: 'Lena',
    lname: 'Berger',
    email: 'lena@example.com',
    password: 'Secret#2026',
    cpassword: 'Secret#2026',
    phone: '6641234567',
    ...values,
  };
  // The keys double as the names of the state's text inputs, so a key added here must exist there
  // as an input with `setText`.
  for (const [k, text] of Object.entries(v)) state[k as keyof typeof v].setText(text);
  // Month 4 is May. The time of day must not show up in the request, which expects "1990-05-17".
  state.pickBirthday(new Date(1990, 4, 17, 15, 0));
}

/**
 * The type guard in the filter is needed so that `title` and `message` are known to exist in
 * `map`.
 */
function messages(fakes: Setup['fakes']): string[] {
  return fakes.dialogs.history
    .filter((d): d is Extract<DialogEntry, { kind: 'message' }> => d.kind === 'message')
    .map((d) => `${d.title}: ${d.message}`);
}

describe('RegisterPageState checks', () => {
  // Each case names either a toast or a dialog, the one channel that is expected to speak.
  const cases: Array<{
    name: string;
    prepare: (state: RegisterPageState) => void;
    toast?: string;
    dialog?: RegExp;
  }> = [
    { name: 'an empty form', prepare: () => undefined, toast: 'Alle Felder sind Pflichtfelder' },
    {
      name: 'everything but the birthday',
      prepare: (s) => {
        fill(s);
        // a fresh form: same inputs, no day picked
        s.birthdayChosen = false;
      },
      toast: 'Alle Felder sind Pflichtfelder',
    },
    {
      name: 'an empty first name',
      prepare: (s) => fill(s, { fname: '' }),
      toast: 'Alle Felder sind Pflichtfelder',
    },
    {
      name: 'empty confirmation',
      prepare: (s) => fill(s, { cpassword: '' }),
      toast: 'Alle Felder sind Pflichtfelder',
    },
    {
      name: 'a seven-character password, before the comparison',
      // Wrong in two ways: seven characters, and a confirmation that differs. Getting the dialog
      // proves that the password rule is checked before the comparison.
      prepare: (s) => fill(s, { password: 'Ab1#xyz', cpassword: 'different' }),
      dialog: /^Alert: Das Passwort sollte Folgendes enthalten:\n1-8 Ziffern lang/,
    },
    {
      name: 'passwords that differ',
      prepare: (s) => fill(s, { cpassword: 'Secret#2027' }),
      toast: 'Passwort und Passwort bestätigen stimmen nicht überein',
    },
    {
      name: 'nine digits',
      // One digit short of the ten that `fill` uses.
      prepare: (s) => fill(s, { phone: '664123456' }),
      toast: 'Bitte geben Sie ein gültiges Mobiltelefon ein',
    },
    {
      name: 'a phone typed with its own plus prefix',
      // The calling code comes from the country sheet, so a number typed with its own prefix is
      // refused instead of being sent with two.
      prepare: (s) => fill(s, { phone: '+436641234567' }),
      toast: 'Bitte geben Sie ein gültiges Mobiltelefon ein',
    },
  ];

  it.each(cases)(
    'refuses $name with the first failing message and sends nothing',
    async ({ prepare, toast, dialog }) => {
      const { fakes, state } = setup();
      prepare(state);
      await state.registerData();
      expect(fakes.backend.requests).toEqual([]);
      // The other channel must stay silent, so a form with several faults reports just the first.
      if (toast) {
        expect(fakes.toast.shown).toEqual([toast]);
        expect(messages(fakes)).toEqual([]);
      } else {
        expect(fakes.toast.shown).toEqual([]);
        expect(messages(fakes)).toHaveLength(1);
        expect(messages(fakes)[0]).toMatch(dialog!);
      }
      expect(fakes.navigator.names).toEqual([]);
    },
  );

  it('counts the birthday as chosen only after a pick, also in English', async () => {
    const { services, fakes, state } = setup();
    services.i18n.setLocale('en_US');
    fill(state);
    // All other fields are valid, so the mandatory message can only come from the birthday.
    state.birthdayChosen = false;
    await state.registerData();
    expect(fakes.toast.shown).toEqual(['All Fields Mandatory']);
  });
});

describe('RegisterPageState pickers', () => {
  it('starts at +1 and takes the picked calling code', () => {
    const { state } = setup();
    expect(state.countryCode).toBe('+1');
    state.showCountryCode();
    state.pickCountry('49');
    expect(state.countryCode).toBe('+49');
    expect(state.countrySheetOpen).toBe(false);
  });

  it('keeps the birthday unchosen on cancel and writes a picked day as yyyy-MM-dd', () => {
    const { state } = setup();
    state.openBirthdayPicker();
    // Null is the picker's cancel: it closes the picker and leaves the choice open.
    state.pickBirthday(null);
    expect(state.birthdayChosen).toBe(false);
    expect(state.birthdayPickerOpen).toBe(false);
    // today, picked first: the stored date still carries the time of opening, so this is a choice
    state.pickBirthday(new Date(2026, 2, 10));
    expect(state.birthdayChosen).toBe(true);
    expect(state.birthdayText).toBe('2026-03-10');
    // The text follows the local calendar day, so one minute before midnight is still 5 January.
    state.pickBirthday(new Date(1984, 0, 5, 23, 59));
    expect(state.birthdayText).toBe('1984-01-05');
  });
});

describe('RegisterPageState request', () => {
  // Scripts the answer of a successful registration. The cloud token has to be issued by the fake
  // sign-in first, so that the state can sign in with it as "cloud-41". In `data`, `id` is stored
  // as the user id and `parents` as the trainer id.
  function scriptSuccess(fakes: Setup['fakes'], data: Record<string, unknown> = { id: '41', parents: '3' }) {
    const cloudToken = fakes.cloudAuth.issueToken('cloud-41', 'lena@example.com');
    fakes.backend.on(
      'POST',
      '/api/registration',
      FakeBackend.envelope('success', 'Registrierung erfolgreich', data, {
        token: 'session-abc',
        cloud_token: cloudToken,
      }),
    );
  }

  it('sends the form with its exact keys, stores the new identity and opens the shell alone', async () => {
    // Leftovers of an earlier user: the message list must be emptied, while the role must survive.
    const { services, fakes, state } = setup({
      save_message_list: '[{"message":"old"}]',
      user_type: 'Trainer',
    });
    scriptSuccess(fakes);
    // The last name may stay empty, unlike the first name, which is refused when empty.
    fill(state, { lname: '' });
    state.pickCountry('43');
    // The box starts unticked, so one toggle yields "1".
    state.toggleAllowNotification();
    await state.registerData();

    const [request] = fakes.backend.sent('/api/registration', 'POST');
    // The order needs its own check, as `toEqual` on the body ignores it.
    expect(request?.fieldOrder).toEqual([
      'fname',
      'lname',
      'email',
      'password',
      'cpassword',
      'phone',
      'dob',
      'allownotification',
      'divece_token',
    ]);
    // The phone is the picked "+43" joined to the typed "6641234567".
    expect(request?.body).toEqual({
      fname: 'Lena',
      lname: '',
      email: 'lena@example.com',
      password: 'Secret#2026',
      cpassword: 'Secret#2026',
      phone: '+436641234567',
      dob: '1990-05-17',
      allownotification: '1',
      divece_token: 'fake-push-token',
    });

    const s = services.session;
    expect(await s.getStrPref('user_email')).toBe('lena@example.com');
    expect(await s.getStrPref('save_message_list')).toBe('');
    expect(await s.getStrPref('user_fname')).toBe('Lena');
    expect(await s.getStrPref('user_lname')).toBe('');
    expect(await s.getStrPref('user_id')).toBe('41');
    expect(await s.getStrPref('trainer_id')).toBe('3');
    expect(await s.getBoolPref('is_login')).toBe(true);
    // role untouched; password and session token only in the credential store
    expect(await s.getStrPref('user_type')).toBe('Trainer');
    expect(await fakes.credentials.read('password')).toBe('Secret#2026');
    expect(fakes.prefs.getString('password')).toBeUndefined();
    expect(await fakes.credentials.read('session_token')).toBe('session-abc');
    expect(fakes.backend.sessionToken).toBe('session-abc');
    expect(fakes.cloudAuth.currentUser()?.uid).toBe('cloud-41');

    // A timer of 0 runs after the promise callbacks already queued, which gives a cloud write not
    // awaited by `registerData` time to land before it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.cloudDb.peek('firestore_save/lena@example.com')).toEqual({
      email_id: 'lena@example.com',
      json: '[]',
    });
    // The dashboard is the only route left, so going back cannot lead to the form.
    expect(fakes.navigator.names).toEqual(['nav_dashboard']);
    expect(fakes.dialogs.open).toEqual([]);
  });

  it('sends "0" for an unticked box, a null token without push, and "" for a missing trainer', async () => {
    const { services, fakes, state } = setup();
    // Without a push token the key is still sent, with null as its value.
    fakes.push.token = null;
    scriptSuccess(fakes, { id: '42' });
    fill(state);
    await state.registerData();
    const body = fakes.backend.sent('/api/registration')[0]?.body as Record<string, unknown>;
    expect(body.allownotification).toBe('0');
    expect(body.divece_token).toBeNull();
    // No country was picked, so the starting "+1" is used.
    expect(body.phone).toBe('+16641234567');
    expect(await services.session.getStrPref('trainer_id')).toBe('');
  });

  it('shows a refusal in the Alert dialog and stores nothing', async () => {
    const { services, fakes, state } = setup();
    fakes.backend.on('POST', '/api/registration', FakeBackend.envelope('error', 'E-Mail existiert bereits'));
    fill(state);
    await state.registerData();
    expect(messages(fakes)).toEqual(['Alert: E-Mail existiert bereits']);
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
    // Undefined means the key was never written; an empty text would mean it was stored empty.
    expect(await services.session.getStrPref('user_id')).toBeUndefined();
    expect(await services.session.getBoolPref('is_login')).toBeUndefined();
    expect(fakes.navigator.names).toEqual([]);
    expect(state.email.text).toBe('lena@example.com');
  });

  it('closes the loading dialog and says so when the service cannot be reached', async () => {
    const { services, fakes, state } = setup();
    fakes.backend.on('POST', '/api/registration', { failure: 'connectTimeout' });
    fill(state);
    await state.registerData();
    // The message is the only open dialog, so the loading dialog was closed on the failure path
    // too.
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
    expect(messages(fakes)).toEqual([
      'Error: Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.',
    ]);
    expect(await services.session.getBoolPref('is_login')).toBeUndefined();
    expect(fakes.cloudDb.writes).toEqual([]);
  });

  it('does not log in on a success answer without the new id', async () => {
    const { services, fakes, state } = setup();
    // The answer reports success but its data is `false`, so there is no id to store. It must be
    // treated as an error, or the device would count as logged in without a user.
    fakes.backend.on('POST', '/api/registration', FakeBackend.envelope('success', 'ok', false));
    fill(state);
    await state.registerData();
    expect(messages(fakes)[0]).toMatch(/^Error: /);
    expect(await services.session.getBoolPref('is_login')).toBeUndefined();
    expect(fakes.navigator.names).toEqual([]);
  });
});

describe('RegisterPageState double tap', () => {
  it('sends one registration for two quick taps', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('POST', '/api/registration', FakeBackend.envelope('error', 'E-Mail existiert bereits'));
    fill(state);
    // Both calls start before either has an answer. The second must send nothing and still
    // resolve, or `Promise.all` would never finish.
    await Promise.all([state.registerData(), state.registerData()]);
    expect(fakes.backend.sent('/api/registration')).toHaveLength(1);
  });
});
