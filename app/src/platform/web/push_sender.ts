import type { PushSender } from '../ports';

/** The push service is reached with the browser's fetch; `fetchImpl` is for tests. */
export function webPushSender(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): PushSender {
  return {
    async post(url, headers, body) {
      const res = await fetchImpl(url, { method: 'POST', headers, body });
      return { status: res.status, body: await res.text() };
    },
  } satisfies PushSender;
}
