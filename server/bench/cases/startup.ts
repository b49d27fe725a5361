// Start-up: the time to import the service's modules beside the bare framework's, and whether the
// spreadsheet library (needed only by training-file imports and exports) is loaded at start.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { BenchCase } from '../case.js';

const RUNS = 5;
const script = join(import.meta.dirname, '..', '..', 'dist', 'bench', 'import_main.js');

function importOnce(which: 'bare' | 'service'): { ms: number; spreadsheet: boolean } {
  const r = spawnSync(process.execPath, [script, which], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`bench: importing the ${which} modules failed: ${r.stderr}`);
  return JSON.parse(r.stdout) as { ms: number; spreadsheet: boolean };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export default {
  name: 'startup',
  title: `module import at start, median of ${RUNS}, beside the bare framework`,
  async run() {
    const bare: number[] = [];
    const service: number[] = [];
    let spreadsheet = false;
    for (let i = 0; i < RUNS; i++) {
      bare.push(importOnce('bare').ms);
      const s = importOnce('service');
      service.push(s.ms);
      spreadsheet ||= s.spreadsheet;
    }
    return {
      rows: [],
      figures: [
        { label: 'bare framework import', value: median(bare), unit: 'ms' },
        { label: 'service import', value: median(service), unit: 'ms', max: median(bare) + 800 },
        { label: 'spreadsheet library loaded at start', value: spreadsheet ? 1 : 0, unit: '', max: 0 },
      ],
    };
  },
} satisfies BenchCase;
