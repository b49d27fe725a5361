/*
 * Exercises the session store through the fake services: string keys split between preferences and
 * credential store, and the two sign-out resets empty fixed lists of keys. The reset tests that
 * check key order seed both stores from the shared constants. The fake preferences record the
 * writes that follow, so the order can be compared as well as the end state.
 */
import { describe, expect, it } from 'vitest';
import { makeFakeServices } from '../platform/fake';

const LOGGED_IN = {
  is_login: true,
  user_type: 'Athlete',
  user_id: '7',
  trainer_id: '3',
  user_email: 'anna@example.com',
  user_fname: 'Anna',
  user_lname: 'Berger',
  profile_fullpath: 'p.png',
  save_message_list: '[{"message":"hi"}]',
  ch_fname: 'Tom',
  ch_lname: 'Trainer',
};
/**
 * Seeded into the credential store, so that finding it empty after a reset proves a deletion.
 */
const SECRETS = { password: 'Demo#2026', session_token: 'tok' };

describe('session store', () => {
  it('keeps password and session token in the credential store, never in the preferences', async () => {
    const { services, fakes } = makeFakeServices();
    await services.session.saveStrPref('password', 'pw');
    await services.session.saveStrPref('session_token', 'tok');
    await services.session.saveStrPref('user_fname', 'Anna');
    // The whole dump is compared, so a secret that also landed in the preferences would fail here.
    expect(fakes.prefs.dump()).toEqual({ user_fname: 'Anna' });
    expect(Object.fromEntries(fakes.credentials.values)).toEqual({ password: 'pw', session_token: 'tok' });
    expect(await services.session.getStrPref('password')).toBe('pw');
    expect(fakes.backend.sessionToken).toBe('tok');
  });

  it('reads back a value written a moment ago; a missing key has no value', async () => {
    const { services } = makeFakeServices();
    await services.session.saveStrPref('user_id', '12');
    await services.session.saveBoolPref(true);
    expect(await services.session.getStrPref('user_id')).toBe('12');
    expect(await services.session.getBoolPref('is_login')).toBe(true);
    expect(await services.session.getStrPref('user_type')).toBeUndefined();
  });

  it('getUserId rejects while user_id was never written, and gives "" after a reset', async () => {
    const { services } = makeFakeServices();
    // getUserId rejects on undefined alone. The reset writes '' instead of removing the key, so
    // afterwards the call resolves, and callers have to expect an empty id.
    await expect(services.session.getUserId()).rejects.toThrow();
    await services.session.signOutReset();
    await expect(services.session.getUserId()).resolves.toBe('');
  });

  it('the sign-out reset writes its keys in order and keeps address, chat cache and partner names', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: LOGGED_IN, credentials: SECRETS });
    // Seeded credentials do not pass through saveStrPref, which would hand the token to the
    // client, so it is set here by hand.
    services.backend.setSessionToken('tok');
    fakes.cloudAuth.signInAs('u7');
    await services.session.signOutReset();
    // is_login turns false after the six strings are emptied; an extra or moved write fails as
    // well.
    expect(fakes.prefs.writes).toEqual([
      { key: 'profile_fullpath', value: '' },
      { key: 'trainer_id', value: '' },
      { key: 'user_id', value: '' },
      { key: 'user_fname', value: '' },
      { key: 'user_lname', value: '' },
      { key: 'user_type', value: '' },
      { key: 'is_login', value: false },
    ]);
    const after = fakes.prefs.dump();
    expect(after.user_email).toBe('anna@example.com');
    expect(after.save_message_list).toBe('[{"message":"hi"}]');
    expect(after.ch_fname).toBe('Tom');
    expect(fakes.credentials.values.size).toBe(0);
    expect(fakes.backend.sessionToken).toBeNull();
    // The store signs out of the cloud only when it has a current user, hence signInAs above.
    expect(fakes.cloudAuth.currentUser()).toBeNull();
  });

  it('the trainer sign-out reset also empties the address and the chat cache, in order', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: LOGGED_IN, credentials: SECRETS });
    await services.session.trainerSignOutReset();
    expect(fakes.prefs.writes.map((w) => w.key)).toEqual([
      'profile_fullpath',
      'trainer_id',
      'user_id',
      'user_email',
      'user_fname',
      'user_lname',
      'user_type',
      'is_login',
      'save_message_list',
    ]);
    // ch_lname is in neither reset list, so the partner's name survives this sign-out too.
    expect(fakes.prefs.dump()).toMatchObject({
      user_email: '',
      save_message_list: '',
      is_login: false,
      ch_lname: 'Trainer',
    });
    expect(fakes.credentials.values.size).toBe(0);
  });
});
