// `npm start`: the app with the reference service and demo data on one address.
import { ensureBuilt, ensureInstalled, ensureServiceBuilt, root } from './ensure.mjs';

ensureInstalled();
ensureBuilt();
ensureServiceBuilt();
// The service's own start (node flags, thread pool, allocator), from its build.
const { runService } = await import('../server/dist/src/start.js');
runService({ DEMO_SEED: '1', ...process.env }, root);
