// `npm test`: lint and the type check, then every test — units and service (Vitest), then the
// browser journeys against a fresh build.
import { ensureInstalled, run } from './ensure.mjs';

ensureInstalled();
// The quick checks first: a lint or type fault fails in seconds, before minutes of tests.
run('npm', ['run', 'lint']);
run('npm', ['run', 'typecheck']);
run('npx', ['vitest', 'run']);
run('npm', ['run', 'build']);
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
