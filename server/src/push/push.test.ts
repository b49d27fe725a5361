import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../../test/helpers.js';
import { listen, openSocket, type TestSocket } from '../cloud/test_ws.js';

const KEY = 'p'.repeat(152);
let t: TestApp;
let host: string;

beforeAll(async () => {
  t = await testApp({ settings: { pushServerKey: KEY } });
  host = await listen(t.app);
});
afterAll(async () => {
  await t.close();
});

async function device(): Promise<{ token: string; secret: string }> {
  const res = await t.app.inject({ method: 'POST', url: '/push/register' });
  expect(res.statusCode).toBe(200);
  return res.json<{ token: string; secret: string }>();
}

async function connect(d: { token: string; secret: string }): Promise<TestSocket> {
  const ws = await openSocket(`ws://${host}/push/ws`);
  ws.send({ type: 'hello', ...d });
  await ws.next((m) => m['type'] === 'ready');
  return ws;
}

function send(to: string, extra: Record<string, unknown> = {}, key = KEY) {
  return t.app.inject({
    method: 'POST',
    url: '/fcm/send',
    headers: { 'content-type': 'application/json', authorization: `key=${key}` },
    payload: {
      notification: { body: 'Heute fehle ich', title: 'Miss Training' },
      priority: 'high',
      data: { click_action: 'OPEN', id: '1', status: 'done', navigate: 'notification' },
      to,
      ...extra,
    },
  });
}

describe('push relay', () => {
  it('delivers a legacy push to the addressed device only', async () => {
    const a = await device();
    const b = await device();
    const wa = await connect(a);
    const wb = await connect(b);
    const res = await send(a.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: 1,
      failure: 0,
      results: [{ message_id: expect.any(String) }],
    });
    const push = await wa.next((m) => m['type'] === 'push');
    expect(push['message']).toEqual({
      messageId: res.json<{ results: Array<{ message_id: string }> }>().results[0]?.message_id,
      data: { click_action: 'OPEN', id: '1', status: 'done', navigate: 'notification' },
      notification: { body: 'Heute fehle ich', title: 'Miss Training' },
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(wb.messages.filter((m) => m['type'] === 'push')).toEqual([]);
    wa.close();
    wb.close();
  });

  it.each([
    ['a wrong key', `key=${'x'.repeat(152)}`],
    ['no key', ''],
    ['the key without its prefix', KEY],
  ])('refuses %s with 401', async (_n, authorization) => {
    const d = await device();
    const res = await t.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: authorization ? { authorization } : {},
      payload: { to: d.token, data: { message: 'x' } },
    });
    expect(res.statusCode).toBe(401);
  });

  it('answers NotRegistered for a token it never gave out, and a missing addressee with 400', async () => {
    const res = await send('not-a-registered-token');
    expect(res.json()).toMatchObject({ success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
    const none = await t.app.inject({
      method: 'POST',
      url: '/fcm/send',
      headers: { authorization: `key=${KEY}` },
      payload: { data: { message: 'x' } },
    });
    expect(none.statusCode).toBe(400);
  });

  it('keeps pushes for a device that is away and delivers them, in order, when it connects', async () => {
    const d = await device();
    await send(d.token, { data: { message: 'eins' } });
    await send(d.token, { data: { message: 'zwei', n: 2 } });
    const ws = await connect(d);
    await ws.next(
      (m) => m['type'] === 'push' && (m['message'] as { data: { message: string } }).data.message === 'zwei',
    );
    const texts = ws.messages
      .filter((m) => m['type'] === 'push')
      .map((m) => (m['message'] as { data: Record<string, string> }).data);
    // Data values reach the device as texts.
    expect(texts).toEqual([{ message: 'eins' }, { message: 'zwei', n: '2' }]);

    // Acknowledged pushes are not sent again; unacknowledged ones are.
    const first = ws.messages.find((m) => m['type'] === 'push')?.['message'] as { messageId: string };
    ws.send({ type: 'ack', messageId: first.messageId });
    await new Promise((r) => setTimeout(r, 100));
    ws.close();
    await ws.closed;
    const again = await connect(d);
    const redelivered = await again.next((m) => m['type'] === 'push');
    expect((redelivered['message'] as { data: { message: string } }).data.message).toBe('zwei');
    await new Promise((r) => setTimeout(r, 100));
    expect(again.messages.filter((m) => m['type'] === 'push')).toHaveLength(1);
    again.close();
  });

  it('does not let a device listen without its secret', async () => {
    const d = await device();
    const ws = await openSocket(`ws://${host}/push/ws`);
    ws.send({ type: 'hello', token: d.token, secret: 'guess' });
    await ws.next((m) => m['type'] === 'unknown-device');
    expect(await ws.closed).toBe(4003);
  });

  it('refuses a push larger than the legacy limit', async () => {
    const d = await device();
    const res = await send(d.token, { data: { message: 'x'.repeat(5000) } });
    expect(res.json()).toMatchObject({ failure: 1, results: [{ error: 'MessageTooBig' }] });
  });
});
