// The reading thread when the service runs from its TypeScript sources (tests, the bench runner):
// the thread loads the TypeScript loader itself, then the worker. A built service starts
// import_worker.js directly.
import { register } from 'tsx/esm/api';

register();
await import('./import_worker.ts');
