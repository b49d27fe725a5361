/*
 * Tests the password change on fake services, from the required fields to the dialogs after an
 * answer. A shared setup builds a state with the e-mail already loaded, and a helper fills the
 * three password fields. The tests then save and look at the recorded requests, toasts, dialogs
 * and route names.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import type { DialogEntry } from '../../common/dialogs/dialog_store';
import { ChangePasswordState } from './change_password_state';

/**
 * Flattens the dialog history into "title: message" lines. Other kinds, such as the loading
 * dialog, are left out, and dialogs already closed still count.
 */
function messages(dialogs: { history: DialogEntry[] }): string[] {
  return dialogs.history.flatMap((d) => (d.kind === 'message' ? [`${d.title}: ${d.message}`] : []));
}

describe('ChangePasswordState', () => {
  // Pushes two routes so that closing the screen can be seen: a pop leaves only nav_dashboard. The
  // build functions return null because nothing is rendered here.
  async function setup(prefs: Record<string, string> = { user_email: 'ben@example.com' }) {
    const { services, fakes } = makeFakeServices({}, { prefs });
    void fakes.navigator.push({ name: 'nav_dashboard', build: () => null as never });
    void fakes.navigator.push({ name: 'change_password', build: () => null as never });
    const state = new ChangePasswordState(services);
    await state.load();
    return { services, fakes, state };
  }
  // The confirmation equals the new password unless a test passes another one.
  function fill(state: ChangePasswordState, confirm = 'Neu#2026pw') {
    state.oldPassword.setText('Demo#2026');
    state.newPassword.setText('Neu#2026pw');
    state.confirmPassword.setText(confirm);
  }

  it('always refuses without a stored e-mail', async () => {
    const { fakes, state } = await setup({});
    fill(state);
    await state.save();
    expect(state.email.text).toBe('');
    expect(fakes.toast.shown).toEqual(['Alle Felder sind Pflichtfelder']);
    // An empty request list proves that the check stops the save before the backend is called.
    expect(fakes.backend.requests).toEqual([]);
  });

  it('refuses an empty old password with the toast', async () => {
    const { fakes, state } = await setup();
    fill(state);
    state.oldPassword.setText('');
    await state.save();
    expect(fakes.toast.shown).toEqual(['Alle Felder sind Pflichtfelder']);
    expect(fakes.backend.requests).toEqual([]);
  });

  it('sends the change, sets the cloud password and closes after "Ok"', async () => {
    const { fakes, state } = await setup();
    fakes.cloudAuth.signInAs('cloud-ben', 'ben@example.com');
    fakes.backend.on('PUT', '/api/change_password', FakeBackend.envelope('success', 'Passwort geändert'));
    // The confirmation differs in its last letter, so the body check below can tell the new
    // password and the confirmation apart.
    fill(state, 'Neu#2026px');
    await state.save();
    const [request] = fakes.backend.sent('/api/change_password', 'PUT');
    // Checks the order of the fields as well as their names, which the toEqual on the body would
    // not notice.
    expect(request?.fieldOrder).toEqual(['email', 'old_password', 'new_password', 'confrim_password']);
    expect(request?.body).toEqual({
      email: 'ben@example.com',
      old_password: 'Demo#2026',
      new_password: 'Neu#2026pw',
      confrim_password: 'Neu#2026px',
    });
    expect(messages(fakes.dialogs)).toEqual(['Success: Passwort geändert']);
    // The state does not await the cloud password change, so one timer turn lets the pending
    // promises finish before the stored password is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fakes.cloudAuth.passwords.get('cloud-ben')).toBe('Neu#2026pw');
    // The route is popped only by this press, because the pop sits in the dialog's callback.
    fakes.dialogs.pressOk(fakes.dialogs.top!);
    expect(fakes.navigator.names).toEqual(['nav_dashboard']);
  });

  it('shows the success message also without a cloud user', async () => {
    const { fakes, state } = await setup();
    fakes.backend.on('PUT', '/api/change_password', FakeBackend.envelope('success', 'Passwort geändert'));
    fill(state);
    await state.save();
    expect(messages(fakes.dialogs)).toEqual(['Success: Passwort geändert']);
  });

  // Both statuses come in a 200 response, so the title has to follow from the body and not from
  // the HTTP code. The inputs must survive, so the user can correct them and try again.
  it.each(['error', 'failed'])('titles a %s answer Error and keeps the inputs', async (status) => {
    const { fakes, state } = await setup();
    fakes.backend.on('PUT', '/api/change_password', {
      status: 200,
      body: { status, msg: 'Altes Passwort falsch' },
    });
    fill(state);
    await state.save();
    expect(messages(fakes.dialogs)).toEqual(['Error: Altes Passwort falsch']);
    expect(state.oldPassword.text).toBe('Demo#2026');
    expect(fakes.navigator.names).toEqual(['nav_dashboard', 'change_password']);
  });

  it('closes the loading dialog and explains a time-out', async () => {
    const { fakes, state } = await setup();
    fakes.backend.on('PUT', '/api/change_password', { failure: 'receiveTimeout' });
    fill(state);
    await state.save();
    // Looks at the open dialogs, not the history: a loading dialog left behind would appear next
    // to the message.
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
    expect(messages(fakes.dialogs)[0]).toMatch(/^Error: Der Server hat nicht rechtzeitig geantwortet/);
  });
});
