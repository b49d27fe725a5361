// Writes the sample training files in server/samples/ from the weekly pattern in
// src/trainings/sample_plan.ts. Run from the repository root:
//   npx tsx server/scripts/make_sample_plan.ts [first day, default 2027-01-04] [weeks, default 4]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseIsoDay } from '../src/trainings/dates.js';
import { planRows, sampleWorkbook } from '../src/trainings/sample_plan.js';

const start = parseIsoDay(process.argv[2] ?? '2027-01-04');
const weeks = Number(process.argv[3] ?? '4');
if (!start || !Number.isInteger(weeks) || weeks < 1 || weeks > 52) {
  console.error('usage: make_sample_plan.ts [yyyy-MM-dd] [weeks 1-52]');
  process.exit(2);
}

// The zip entries of a workbook carry the time of writing; pinning the clock while writing keeps
// the committed files byte for byte the same when they are made again.
const RealDate = Date;
const PINNED = RealDate.UTC(2026, 0, 1);
class PinnedDate extends RealDate {
  constructor(...args: ConstructorParameters<DateConstructor> | []) {
    if (args.length === 0) super(PINNED);
    else super(...(args as ConstructorParameters<DateConstructor>));
  }
  static override now(): number {
    return PINNED;
  }
}

const rows = planRows(start, weeks * 7);
const dir = join(import.meta.dirname, '..', 'samples');
for (const [lang, name] of [
  ['de', 'trainingsplan_beispiel.xlsx'],
  ['en', 'training_plan_sample.xlsx'],
] as const) {
  globalThis.Date = PinnedDate as DateConstructor;
  const bytes = await sampleWorkbook(rows, lang).finally(() => (globalThis.Date = RealDate));
  writeFileSync(join(dir, name), bytes);
  console.log(`samples: ${name}: ${rows.length} units from ${start}`);
}
