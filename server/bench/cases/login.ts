// Logins of many accounts from one address (a club's Wi-Fi): every correct login must get in, and
// the service must keep up with them.
import { failures, sideBySide, type BenchCase } from '../case.js';
import { SECONDS } from '../load.js';
import { BENCH_PASSWORD } from '../seeds.js';

const ACCOUNTS = 200;

export default {
  name: 'login',
  title: `${ACCOUNTS} connections logging in different accounts from one address`,
  async run(ctx) {
    const service = await ctx.service({ seed: { kind: 'accounts', count: ACCOUNTS } });
    const { emails, trainerToken } = service.seeded;
    let phase = '';
    const accepted = new Map<string, number>();
    const refusals = new Map<string, number>();
    let refused = 0;
    const side = await sideBySide(
      service,
      'login',
      {
        headers: { authorization: `Bearer ${trainerToken}` },
        requests: (n) => [
          {
            method: 'POST',
            path: '/api/login',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              email: emails[n % emails.length],
              password: BENCH_PASSWORD,
              device_token: '',
            }),
            onResponse: (status, body) => {
              const answer = JSON.parse(body) as { status?: string; msg?: unknown };
              if (status === 200 && answer.status === 'success')
                accepted.set(phase, (accepted.get(phase) ?? 0) + 1);
              else {
                refused += 1;
                const why = `${status} ${JSON.stringify(answer.msg)}`;
                refusals.set(why, (refusals.get(why) ?? 0) + 1);
              }
            },
          },
        ],
      },
      (p) => (phase = p),
    );
    const total = [...accepted.values()].reduce((a, b) => a + b, 0);
    return {
      rows: side.rows,
      notes: [
        `${total} logins accepted, ${refused} refused` +
          (refusals.size ? `: ${[...refusals].map(([why, n]) => `${n}× ${why}`).join(', ')}` : ''),
      ],
      figures: [
        { label: 'correct logins refused', value: refused, unit: '', max: 0 },
        {
          label: 'accepted logins per second (saturated)',
          value: (accepted.get('saturated') ?? 0) / SECONDS,
          unit: '/s',
          min: 200,
        },
        { label: `login p99 at ${side.steady.run}`, value: side.steady.p99, unit: 'ms' },
        failures(side.rows),
      ],
    };
  },
} satisfies BenchCase;
