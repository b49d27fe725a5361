/*
 * Tests the cloud helpers whose failures end in the console rather than with the caller. Each test
 * builds its own fake services, acts through them, then inspects the fake database or sign-in
 * state and, where the log is the only outcome, a spy on `console.debug`. Two of the helpers
 * return before their work is done, so those tests wait with `settle` before checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeServices } from '../platform/fake';
import { changePassword, logOut, messageSeenStatus } from './methods';

afterEach(() => {
  // Puts the real `console.debug` back, so a spy and its recorded calls do not carry over into the
  // next test.
  vi.restoreAllMocks();
});

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('messageSeenStatus', () => {
  it('sets seen on the athlete document and logs "Updated"', async () => {
    const { services, fakes } = makeFakeServices();
    fakes.cloudDb.seed('users/u1', { uid: 'u1', seen: false, name: 'Anna' });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The return value is undefined, not a promise, so there is nothing to await; the write and
    // its log line finish during `settle`.
    expect(messageSeenStatus(services, 'u1')).toBeUndefined();
    await settle();
    expect(fakes.cloudDb.peek('users/u1')).toEqual({ uid: 'u1', seen: true, name: 'Anna' });
    expect(log).toHaveBeenCalledWith('Updated');
  });

  it('for a uid without a document logs the failure and creates nothing', async () => {
    const { services, fakes } = makeFakeServices();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    messageSeenStatus(services, 'nobody');
    await settle();
    expect(fakes.cloudDb.peek('users/nobody')).toBeUndefined();
    // Only the start of the line is checked, since the rest is the text of the store's error.
    expect(
      log.mock.calls.some(([line]) => typeof line === 'string' && line.startsWith('Update failed: ')),
    ).toBe(true);
  });
});

describe('logOut and changePassword', () => {
  it('logOut signs out, and completes with a log line when the sign-out fails', async () => {
    const { services, fakes } = makeFakeServices();
    fakes.cloudAuth.signInAs('t1');
    await logOut(services);
    expect(fakes.cloudAuth.currentUser()).toBeNull();

    // The first `logOut` cleared the user, so a new sign-in is needed before the failing sign-out
    // is tried.
    fakes.cloudAuth.signInAs('t1');
    fakes.cloudAuth.failNextSignOut();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(logOut(services)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('error');
  });

  it('changePassword sets the signed-in cloud user password and does nothing without one', async () => {
    const { services, fakes } = makeFakeServices();
    await changePassword(services, 'Neu#2026');
    // Awaiting `changePassword` covers only starting the change, so the wait is needed before
    // concluding that no password was set.
    await settle();
    expect(fakes.cloudAuth.passwords.size).toBe(0);
    fakes.cloudAuth.signInAs('u9');
    await changePassword(services, 'Neu#2026');
    await settle();
    expect(fakes.cloudAuth.passwords.get('u9')).toBe('Neu#2026');
  });
});
