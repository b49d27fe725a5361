// Start-up: the time to import the service's modules beside the bare framework's, and whether the
// spreadsheet library (needed only by training-file imports and exports) or the PostgreSQL client
// (needed only with DATABASE_URL) is loaded at start.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { BenchCase } from '../case.js';

const RUNS = 5;
const script = join(import.meta.dirname, '..', '..', 'dist', 'bench', 'import_main.js');

interface Imported {
  ms: number;
  spreadsheet: boolean;
  postgres: boolean;
}

function importOnce(which: 'bare' | 'service'): Imported {
  const r = spawnSync(process.execPath, [script, which], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`bench: importing the ${which} modules failed: ${r.stderr}`);
  return JSON.parse(r.stdout) as Imported;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export default {
  name: 'startup',
  title: `module import at start, median of ${RUNS}, beside the bare framework`,
  async run() {
    const bare: number[] = [];
    const service: number[] = [];
    let spreadsheet = false;
    let postgres = false;
    for (let i = 0; i < RUNS; i++) {
      bare.push(importOnce('bare').ms);
      const s = importOnce('service');
      service.push(s.ms);
      spreadsheet ||= s.spreadsheet;
      postgres ||= s.postgres;
    }
    return {
      rows: [],
      figures: [
        { label: 'bare framework import', value: median(bare), unit: 'ms' },
        { label: 'service import', value: median(service), unit: 'ms', max: median(bare) + 800 },
        { label: 'spreadsheet library loaded at start', value: spreadsheet ? 1 : 0, unit: '', max: 0 },
        { label: 'PostgreSQL client loaded on SQLite', value: postgres ? 1 : 0, unit: '', max: 0 },
      ],
    };
  },
} satisfies BenchCase;
