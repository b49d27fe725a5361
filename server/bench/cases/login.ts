// Logins of many accounts from one address (a club's Wi-Fi): every correct login must get in, and
// the service must keep up with them.
import { CHECKS_AT_ONCE, passwordEngine } from '../../src/passwords.js';
import { failures, sideBySide, type BenchCase } from '../case.js';
import { SECONDS } from '../load.js';
import { BENCH_PASSWORD } from '../seeds.js';

const ACCOUNTS = 200;
/**
 * A password check (scrypt, N=16384, r=8) works in 16 MiB of its own, and at most one fewer than the
 * thread pool has threads run at once (`CHECKS_AT_ONCE`, the same in the service, which starts with
 * this process's environment): 200 logins/s at some 30 ms each need six or more at once, which
 * 150 MB cannot hold beside the service's own ~100 MB. The peak may take that bounded working memory
 * on top; what is left after the load may not (the runner's "RSS after the load" keeps the 150 MB of
 * every case). The bench counts memory in MiB.
 */
const CHECK_MB = 16;

export default {
  name: 'login',
  title: `${ACCOUNTS} connections logging in different accounts from one address`,
  rssMaxMb: 150 + CHECKS_AT_ONCE * CHECK_MB,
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
        passwordEngine === 'compiled'
          ? 'password checks: the compiled scrypt mix'
          : "password checks: Node's own scrypt (the compiled mix was not built)",
        `at most ${CHECKS_AT_ONCE} password checks at once (one pool thread kept free) of ${CHECK_MB} MB each: ` +
          `peak RSS budget 150 + ${CHECKS_AT_ONCE * CHECK_MB} MB`,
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
