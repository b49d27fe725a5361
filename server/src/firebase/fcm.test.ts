// The FCM HTTP v1 sender against a loopback stand-in of FCM and of Google's token endpoint.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccessTokens } from './access_token.js';
import { FcmSender } from './fcm.js';
import { readServiceAccount } from './settings.js';
import { makeServiceAccount, startFcmStandIn, type FcmStandIn } from '../../test/support/firebase.js';

let fcm: FcmStandIn;
const key = makeServiceAccount('demo-fcm');
const logged: string[] = [];
/**
 * Keeps only the message text, so the tests can look for a log line without matching the object
 * logged with it.
 */
const log = {
  warn: (_o: object, msg: string) => void logged.push(msg),
  error: (_o: object, msg: string) => void logged.push(msg),
};

beforeAll(async () => {
  fcm = await startFcmStandIn(key.publicKey);
  key.pointAt(fcm.tokenUri);
});
afterAll(() => fcm.close());
beforeEach(() => {
  fcm.sent.length = 0;
  fcm.grants = 0;
  fcm.unregistered.clear();
  fcm.failWith = null;
  logged.length = 0;
});

/**
 * Each call makes its own `AccessTokens`, so no cached token passes from one sender to the next
 * and each sender has to obtain its own grant.
 */
function sender(dropped: string[] = [], endpoint = fcm.url): FcmSender {
  const tokens = new AccessTokens(readServiceAccount(key.file));
  return new FcmSender('demo-fcm', endpoint, tokens, log, (t) => void dropped.push(t));
}

describe('FCM HTTP v1 sender', () => {
  it('sends the legacy push as a v1 message with a granted access token, priority per platform', async () => {
    const s = sender();
    const payload = {
      data: { message: 'Hallo', from_user_id: '7' },
      notification: { title: 'T', body: 'Hallo' },
    };
    await expect(s.send('device-1', payload, { high: true })).resolves.toEqual({
      ok: true,
      messageId: 'projects/demo-fcm/messages/1',
    });
    // Sent without options, this shows the default priority. It goes through the same sender, so
    // the cached token serves both messages and the grant count stays at 1.
    await s.send('device-2', { data: {} });
    expect(fcm.grants).toBe(1);
    expect(fcm.sent.map((r) => r.projectId)).toEqual(['demo-fcm', 'demo-fcm']);
    expect(fcm.sent[0]?.body.message).toEqual({
      token: 'device-1',
      notification: { title: 'T', body: 'Hallo' },
      data: { message: 'Hallo', from_user_id: '7' },
      android: { priority: 'HIGH' },
      apns: { headers: { 'apns-priority': '10' } },
      webpush: { headers: { Urgency: 'high' } },
    });
    expect(fcm.sent[1]?.body.message).toMatchObject({
      token: 'device-2',
      android: { priority: 'NORMAL' },
      apns: { headers: { 'apns-priority': '5' } },
    });
    expect(fcm.sent[1]?.body.message).not.toHaveProperty('notification');
  });

  it('drops a token FCM calls unregistered and answers NotRegistered', async () => {
    const dropped: string[] = [];
    fcm.unregistered.add('gone');
    await expect(sender(dropped).send('gone', { data: {} })).resolves.toEqual({
      ok: false,
      error: 'NotRegistered',
    });
    expect(dropped).toEqual(['gone']);
  });

  it.each([
    [429, 'DeviceMessageRateExceeded'],
    [503, 'Unavailable'],
    [400, 'InvalidRegistration'],
  ])('maps an FCM answer %i to %s and drops nothing', async (status, error) => {
    const dropped: string[] = [];
    fcm.failWith = status;
    await expect(sender(dropped).send('t', { data: {} })).resolves.toEqual({ ok: false, error });
    expect(dropped).toEqual([]);
    expect(logged.join('\n')).toContain(error);
  });

  it('answers Unavailable with a log line when FCM cannot be reached', async () => {
    const closed = await startFcmStandIn(key.publicKey);
    await closed.close();
    await expect(sender([], closed.url).send('t', { data: {} })).resolves.toEqual({
      ok: false,
      error: 'Unavailable',
    });
    expect(logged).toContain('push: FCM unreachable');
  });

  it('sends nothing when the token endpoint refuses the grant (a key that is not the account one)', async () => {
    const other = makeServiceAccount('demo-fcm');
    other.pointAt(fcm.tokenUri);
    const s = new FcmSender(
      'demo-fcm',
      fcm.url,
      new AccessTokens(readServiceAccount(other.file)),
      log,
      () => {},
    );
    await expect(s.send('t', { data: {} })).resolves.toEqual({ ok: false, error: 'Unavailable' });
    expect(fcm.sent).toEqual([]);
  });
});
