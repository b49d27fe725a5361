// `npm test`: every test — units and service (Vitest), then the browser journeys against a fresh build.
import { ensureInstalled, run } from './ensure.mjs';

ensureInstalled();
run('npx', ['vitest', 'run']);
run('npm', ['run', 'build']);
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
