// Logins of many accounts from one address (a club's Wi-Fi): every correct login must get in, and
// the service must keep up with them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { CHECKS_AT_ONCE } from '../../src/accounts/passwords.js';
import { serviceCommand } from '../../src/start.js';
import { failures, probeConfig, quantile, sideBySide, type ConfigProbe, type BenchCase } from '../case.js';
import { SECONDS } from '../load.js';
import { BENCH_PASSWORD } from '../seeds.js';

const ACCOUNTS = 200;
/**
 * A password check (argon2id, m = 19 MiB) works in 19 MiB of its own, and at most one fewer than the
 * thread pool has threads run at once (`CHECKS_AT_ONCE`, the same in the service, which starts with
 * this process's environment). The peak may take that bounded working memory on top; what is left
 * after the load may not (the runner's "RSS after the load" keeps the 150 MB of every case). The bench
 * counts memory in MiB.
 */
const CHECK_MB = 19;
/** Correct logins per second, as a share of the password check's own rate on the same cores. */
const MIN_SHARE_OF_HASH = 80;

/** The check alone, in a process started as the service is, for as long as a measured run. */
function hashAlone(): { perSecond: number; wrong: number } {
  const main = join(import.meta.dirname, '..', '..', 'dist', 'bench', 'hash_main.js');
  const command = serviceCommand(process.env, main);
  const run = spawnSync(process.execPath, [...command.args, String(SECONDS)], {
    env: command.env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (run.status !== 0)
    throw new Error(`bench: the password check alone failed (${run.status ?? run.signal})`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '') as { perSecond: number; wrong: number };
}

export default {
  name: 'login',
  title: `${ACCOUNTS} connections logging in different accounts from one address`,
  rssMaxMb: 150 + CHECKS_AT_ONCE * CHECK_MB,
  async run(ctx) {
    const service = await ctx.service({ seed: { kind: 'accounts', count: ACCOUNTS } });
    // before and after the logins, while the service is idle: the better of the two is the check's rate
    const before = hashAlone();
    const { emails, trainerToken } = service.seeded;
    let phase = '';
    const accepted = new Map<string, number>();
    const refusals = new Map<string, number>();
    let refused = 0;
    // a user opening the app while the logins saturate the service
    let probe: ConfigProbe | null = null;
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
      (p) => {
        phase = p;
        if (p === 'saturated') probe = probeConfig(service.base);
      },
    );
    const config = await (probe as ConfigProbe | null)?.stop();
    const after = hashAlone();
    const hashRate = Math.max(before.perSecond, after.perSecond);
    const loginRate = (accepted.get('saturated') ?? 0) / SECONDS;
    const total = [...accepted.values()].reduce((a, b) => a + b, 0);
    return {
      rows: side.rows,
      notes: [
        `password check alone (argon2id, ${CHECKS_AT_ONCE} at once): ` +
          `${before.perSecond.toFixed(0)} and ${after.perSecond.toFixed(0)} checks/s before and after the logins`,
        `at most ${CHECKS_AT_ONCE} password checks at once (one pool thread kept free) of ${CHECK_MB} MB each: ` +
          `peak RSS budget 150 + ${CHECKS_AT_ONCE * CHECK_MB} MB`,
        `${total} logins accepted, ${refused} refused` +
          (refusals.size ? `: ${[...refusals].map(([why, n]) => `${n}× ${why}`).join(', ')}` : ''),
      ],
      figures: [
        { label: 'correct logins refused', value: refused, unit: '', max: 0 },
        { label: 'password checks alone that failed', value: before.wrong + after.wrong, unit: '', max: 0 },
        { label: 'accepted logins per second (saturated)', value: loginRate, unit: '/s' },
        {
          label: 'accepted logins as a share of the check alone',
          value: (100 * loginRate) / hashRate,
          unit: '%',
          min: MIN_SHARE_OF_HASH,
        },
        { label: `login p99 at ${side.steady.run}`, value: side.steady.p99, unit: 'ms' },
        {
          label: '/config.json p99 during the saturated logins',
          value: quantile(config?.sorted ?? [], 0.99),
          unit: 'ms',
          max: 20,
        },
        { label: '/config.json failures', value: config?.failures ?? NaN, unit: '', max: 0 },
        failures(side.rows),
      ],
    };
  },
} satisfies BenchCase;
