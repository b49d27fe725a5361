/*
 * Checks the request that sendAndRetrieveMessage hands to the push sender: its URL, headers and
 * exact body, and what comes back when the sender fails. Each test builds its own fake services,
 * silences console.debug and then inspects what the fake sender recorded. The session header gets
 * the most attention, since it depends on the stored token and on the push URL sharing the
 * backend's origin.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeFakeServices } from '../platform/fake';
import { sendAndRetrieveMessage } from './push';

describe('sendAndRetrieveMessage', () => {
  it('posts the legacy push with the key header, the sender session and the body keys in their order', async () => {
    const { services, fakes } = makeFakeServices({}, { credentials: { session_token: 'sess-42' } });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await sendAndRetrieveMessage(services, 'tok-9', 'Miss Training', 'Today i am missing my training');
    const calls = fakes.pushSender.sent;
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.url).toBe(services.config.pushSendUrl);
    // Comparing entries instead of the object pins the header order too, which toEqual on an
    // object would ignore.
    expect(Object.entries(call?.headers ?? {})).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `key=${services.config.pushServerKey}`],
      ['X-Tavro-Session', 'sess-42'],
    ]);
    // The body is compared as text because JSON.stringify writes keys in insertion order, so
    // reordering the payload literal fails here.
    expect(call?.body).toBe(
      '{"notification":{"body":"Today i am missing my training","title":"Miss Training"},"priority":"high",' +
        '"data":{"click_action":"OPEN_TAVRO_APP","id":"1","status":"done","navigate":"notification"},"to":"tok-9"}',
    );
  });

  // Each row removes one of the two conditions for the header: the first has no stored token, the
  // second has a token but a push URL of another origin.
  it.each([
    ['nobody is signed in', {}, 'http://backend.test/fcm/send'],
    [
      "the push service is not the app's own service",
      { session_token: 'sess-42' },
      'https://push.example/fcm/send',
    ],
  ])('sends no session header when %s', async (_n, credentials, pushSendUrl) => {
    const { services, fakes } = makeFakeServices({}, { credentials });
    services.config = { ...services.config, pushSendUrl };
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await sendAndRetrieveMessage(services, 'tok-9', 'Move date', 'I move my training on 2024-03-12');
    const calls = fakes.pushSender.sent;
    expect(calls.map((c) => c.url)).toEqual([pushSendUrl]);
    expect(calls[0]?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `key=${services.config.pushServerKey}`,
    });
  });

  it('follows the session of the current sign-in', async () => {
    const { services, fakes } = makeFakeServices({}, { credentials: { session_token: 'old' } });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The token is read from the credentials at each send. A value held from the start would still
    // give 'old' here and would outlive the sign-out below.
    await services.session.saveStrPref('session_token', 'new');
    await sendAndRetrieveMessage(services, 't', 'a', 'b');
    await services.session.signOutReset();
    await sendAndRetrieveMessage(services, 't', 'a', 'b');
    const sessions = fakes.pushSender.sent.map((c) => c.headers['X-Tavro-Session']);
    expect(sessions).toEqual(['new', undefined]);
  });

  it('never rejects: a failed request is logged and reported as not sent', async () => {
    const { services, fakes } = makeFakeServices();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The sender's rejection is caught inside the function, so the caller gets false and needs no
    // catch of its own.
    fakes.pushSender.failWith = new TypeError('network down');
    await expect(sendAndRetrieveMessage(services, 't', 'a', 'b')).resolves.toBe(false);
    expect(log).toHaveBeenCalled();
  });
});
