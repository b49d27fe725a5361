/*
 * Drives the recovery state directly, without rendering the page, against fake services. A test
 * scripts the backend's answer, calls `sendOtp` or `updatePassword`, then reads the recorded
 * requests, the dialogs and the navigator's stack. The first group starts from the e-mail view;
 * the second first runs a successful `sendOtp`, because that step also fixes the address used
 * later.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import type { DialogEntry } from '../../common/dialogs/dialog_store';
import { ForgetPasswordState } from './forget_password_state';

/**
 * Turns the dialog history into `title: message` strings and drops entries of other kinds, so the
 * loading dialog put up around a request does not disturb the comparisons.
 */
function messages(dialogs: { history: DialogEntry[] }): string[] {
  return dialogs.history.flatMap((d) => (d.kind === 'message' ? [`${d.title}: ${d.message}`] : []));
}

/**
 * Two routes are on the stack so that a pop shows up as a return to `login_page`. The builders
 * give null because the tests compare route names and build no screen.
 */
function setupRecovery() {
  const { services, fakes } = makeFakeServices();
  // the recovery screen is pushed over the login screen
  void fakes.navigator.push({ name: 'login_page', build: () => null as never });
  void fakes.navigator.push({ name: 'forget_password', build: () => null as never });
  return { services, fakes, state: new ForgetPasswordState(services) };
}

describe('ForgetPasswordState sendOtp', () => {
  // The input is not trimmed: three blanks pass the check for an empty field and are refused by
  // the format check instead. The last row has an @ but no dot in its domain.
  it.each([
    ['', 'Alert: Please enter email'],
    ['   ', 'Alert: Pleas enter valid email'],
    ['anna@example', 'Alert: Pleas enter valid email'],
  ])('refuses %j with %s and sends nothing', async (email, message) => {
    const { fakes, state } = setupRecovery();
    state.email.setText(email);
    await state.sendOtp();
    expect(messages(fakes.dialogs)).toEqual([message]);
    expect(fakes.backend.requests).toEqual([]);
    expect(state.firstView).toBe(true);
  });

  it('switches to the reset view once the code went out, and the address is then fixed', async () => {
    const { fakes, state } = setupRecovery();
    fakes.backend.on('POST', '/api/send_otp', FakeBackend.envelope('success', 'Code gesendet'));
    state.email.setText('anna@example.com');
    await state.sendOtp();
    expect(fakes.backend.sent('/api/send_otp')[0]?.body).toEqual({ email: 'anna@example.com' });
    expect(state.firstView).toBe(false);
    // Nothing is open any more, so the loading dialog was closed, and the next line shows that
    // success adds no message of its own.
    expect(fakes.dialogs.open).toEqual([]);
    expect(messages(fakes.dialogs)).toEqual([]);
  });

  it('stays on the first view with the service refusal', async () => {
    const { fakes, state } = setupRecovery();
    fakes.backend.on('POST', '/api/send_otp', FakeBackend.envelope('error', 'Unbekannte E-Mail-Adresse'));
    state.email.setText('nobody@example.com');
    await state.sendOtp();
    // The service did answer, so its own text appears under Alert; a request without an answer
    // gets the title Error.
    expect(messages(fakes.dialogs)).toEqual(['Alert: Unbekannte E-Mail-Adresse']);
    expect(state.firstView).toBe(true);
    expect(state.email.text).toBe('nobody@example.com');
  });

  it('closes the loading dialog and explains a request without an answer', async () => {
    const { fakes, state } = setupRecovery();
    fakes.backend.on('POST', '/api/send_otp', { failure: 'noConnection' });
    state.email.setText('anna@example.com');
    await state.sendOtp();
    // A single open entry of kind `message` proves that the loading dialog was closed, not merely
    // covered.
    expect(fakes.dialogs.open.map((d) => d.kind)).toEqual(['message']);
    expect(messages(fakes.dialogs)[0]).toMatch(/^Error: Der Server ist nicht erreichbar/);
    expect(state.firstView).toBe(true);
  });
});

describe('ForgetPasswordState updatePassword', () => {
  // Reaches the reset view through `sendOtp` instead of setting `firstView`, since `showResetView`
  // also stores the address that `updatePassword` sends.
  async function resetView() {
    const setup = setupRecovery();
    setup.fakes.backend.on('POST', '/api/send_otp', FakeBackend.envelope('success', 'Code gesendet'));
    setup.state.email.setText('anna@example.com');
    await setup.state.sendOtp();
    return setup;
  }

  // Each row leaves out one of the three fields. The first passes both passwords and lacks just
  // the code, so a check of the passwords alone would not be enough.
  it.each([
    ['', 'Neu#2026pw', 'Neu#2026pw'],
    ['123456', '', 'Neu#2026pw'],
    ['123456', 'Neu#2026pw', ''],
  ])('asks for every field (code %j)', async (otp, npass, cpass) => {
    const { fakes, state } = await resetView();
    state.otp.setText(otp);
    state.npass.setText(npass);
    state.cpass.setText(cpass);
    await state.updatePassword();
    expect(messages(fakes.dialogs)).toEqual(['Alert: Alle Felder sind Pflichtfelder']);
    // Filtered by path, because the setup has already sent one request to `/api/send_otp`.
    expect(fakes.backend.sent('/api/chnge_pass')).toEqual([]);
  });

  it('sends differing passwords as typed, in key order, and shows the refusal', async () => {
    const { fakes, state } = await resetView();
    fakes.backend.on(
      'POST',
      '/api/chnge_pass',
      FakeBackend.envelope('error', 'Passwörter stimmen nicht überein'),
    );
    state.email.setText('changed@example.com');
    state.otp.setText('123456');
    state.npass.setText('Neu#2026pw');
    state.cpass.setText('Neu#2026px');
    await state.updatePassword();
    const [request] = fakes.backend.sent('/api/chnge_pass');
    // Checked apart from the body, because `toEqual` ignores the order of an object's keys.
    expect(request?.fieldOrder).toEqual(['email', 'otp', 'npass', 'cpass']);
    expect(request?.body).toEqual({
      email: 'anna@example.com',
      otp: '123456',
      npass: 'Neu#2026pw',
      cpass: 'Neu#2026px',
    });
    expect(messages(fakes.dialogs)).toEqual(['Alert: Passwörter stimmen nicht überein']);
    expect(fakes.navigator.names).toEqual(['login_page', 'forget_password']);
  });

  it('closes the screen after "Ok" on the success message, titled Alert', async () => {
    const { fakes, state } = await resetView();
    fakes.backend.on('POST', '/api/chnge_pass', FakeBackend.envelope('success', 'Passwort geändert'));
    state.otp.setText('123456');
    state.npass.setText('Neu#2026pw');
    state.cpass.setText('Neu#2026pw');
    await state.updatePassword();
    const top = fakes.dialogs.top!;
    expect(messages(fakes.dialogs)).toEqual(['Alert: Passwort geändert']);
    // The screen is still there while the success message is open; the pop belongs to the Ok
    // callback, as the stack after `pressOk` shows.
    expect(fakes.navigator.names).toEqual(['login_page', 'forget_password']);
    fakes.dialogs.pressOk(top);
    expect(fakes.dialogs.open).toEqual([]);
    expect(fakes.navigator.names).toEqual(['login_page']);
  });
});
