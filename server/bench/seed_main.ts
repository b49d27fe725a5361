// Child process: fills the bench's fresh database (DATA_DIR, or DATABASE_URL where the service reads
// it) as the JSON seed plan in argv[3] says, prints what it made as one JSON line, and exits.
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/runtime/config.js';
import { seed, type SeedPlan } from './seeds.js';

const [dataDir, planText] = process.argv.slice(2);
if (!dataDir || !planText) throw new Error('bench: usage: seed_main.js <data folder> <plan json>');
const app = await buildApp({
  dataDir,
  settings: { ...loadSettings(process.env), appDist: `${dataDir}/no-dist` },
});
await app.ready();
const seeded = await seed(app, JSON.parse(planText) as SeedPlan);
await app.close();
process.stdout.write(`${JSON.stringify(seeded)}\n`);
