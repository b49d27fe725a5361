// `npm start`: the app with the reference service and demo data on one address.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureInstalled, ensureServiceBuilt, root, SERVICE_NODE_ARGS } from './ensure.mjs';

ensureInstalled();
ensureBuilt();
ensureServiceBuilt();
// The service's own start-up environment (thread pool, allocator), from its build.
const { serviceEnv } = await import('../server/dist/src/thread_pool.js');

const child = spawn(
  process.execPath,
  [...SERVICE_NODE_ARGS, join(root, 'server', 'dist', 'src', 'main.js')],
  {
    cwd: root,
    stdio: 'inherit',
    env: serviceEnv({ DEMO_SEED: '1', ...process.env }),
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
