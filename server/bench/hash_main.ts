// Child process: the password check alone, as the service runs it (the same thread pool, the same
// bound on checks at once, the same hash): checks `argv[2]` seconds long and prints checks per
// second as one JSON line. The login case measures it beside the logins in the same run.
import { CHECKS_AT_ONCE, hashPassword, verifyPassword } from '../src/accounts/passwords.js';
import { BENCH_PASSWORD } from './seeds.js';

const seconds = Number(process.argv[2]);
if (!(seconds > 0)) throw new Error('bench: usage: hash_main.js <seconds>');
const stored = await hashPassword(BENCH_PASSWORD);
// warm-up: the pool's threads started and their first blocks mapped
await Promise.all(Array.from({ length: CHECKS_AT_ONCE }, () => verifyPassword(BENCH_PASSWORD, stored)));
let checks = 0;
let wrong = 0;
const started = performance.now();
const end = started + seconds * 1000;
// as many in flight as the service lets run at once, and one more waiting, as under a login burst
await Promise.all(
  Array.from({ length: CHECKS_AT_ONCE + 1 }, async () => {
    while (performance.now() < end) {
      if (await verifyPassword(BENCH_PASSWORD, stored)) checks += 1;
      else wrong += 1;
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
process.stdout.write(`${JSON.stringify({ perSecond: checks / elapsed, wrong, atOnce: CHECKS_AT_ONCE })}\n`);
