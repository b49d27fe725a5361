// Child process: imports the bare web framework or the whole service (argv[2]: "bare" or "service")
// and prints how long that took and whether the spreadsheet library or the PostgreSQL client came
// along (the service imported here runs on SQLite).
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

const which = process.argv[2];
const t0 = performance.now();
if (which === 'bare') await import('fastify');
else if (which === 'service') await import('../src/app.js');
else throw new Error('bench: usage: import_main.js bare|service');
const ms = performance.now() - t0;
// CommonJS packages imported from ESM still land in the CommonJS cache.
const loaded = Object.keys(createRequire(import.meta.url).cache);
const spreadsheet = loaded.some((p) => p.includes('/exceljs/'));
const postgres = loaded.some((p) => p.includes('/node_modules/pg/'));
process.stdout.write(`${JSON.stringify({ ms, spreadsheet, postgres })}\n`);
