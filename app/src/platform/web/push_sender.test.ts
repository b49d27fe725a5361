/*
 * Tests the sender through an injected fetch, so nothing reaches the network: the request must be
 * passed on unchanged, an HTTP error status counts as an answer, and a failed fetch becomes a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { webPushSender } from './push_sender';

describe('webPushSender', () => {
  it('posts the headers and body as given and answers with the status and text', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const sender = webPushSender(async (url, init) => {
      calls.push({ url: String(url), init: init ?? {} });
      // fetch resolves for error statuses too, so a 401 must come back with its body for the
      // caller to judge.
      return new Response('{"success":0}', { status: 401 });
    });
    const answer = await sender.post('http://push.test/fcm/send', { Authorization: 'key=k' }, '{"to":"t"}');
    expect(answer).toEqual({ status: 401, body: '{"success":0}' });
    expect(calls).toEqual([
      {
        url: 'http://push.test/fcm/send',
        init: { method: 'POST', headers: { Authorization: 'key=k' }, body: '{"to":"t"}' },
      },
    ]);
  });

  it('rejects when the push service cannot be reached', async () => {
    const sender = webPushSender(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(sender.post('http://push.test/fcm/send', {}, '{}')).rejects.toThrow('Failed to fetch');
  });
});
