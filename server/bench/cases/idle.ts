// The service's resident memory at rest, a second after it started listening, beside a bare Fastify
// server started with the same node flags and environment.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { BenchCase } from '../case.js';
import { benchCommand } from '../service.js';

const script = join(import.meta.dirname, '..', '..', 'dist', 'bench', 'bare_main.js');

function bareRssMb(): number {
  const command = benchCommand(process.env, script);
  const r = spawnSync(process.execPath, command.args, { env: command.env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`bench: the bare server failed: ${r.stderr}`);
  return (JSON.parse(r.stdout.trim()) as { rssMb: number }).rssMb;
}

export default {
  name: 'idle',
  title: 'resident memory at rest, beside a bare Fastify server',
  async run(ctx) {
    const bare = bareRssMb();
    const service = await ctx.service({ seed: { kind: 'accounts', count: 1 } });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const { rssMb } = await service.memory();
    return {
      rows: [],
      figures: [
        { label: 'bare server idle RSS', value: bare, unit: 'MB' },
        { label: 'service idle RSS', value: rssMb, unit: 'MB', max: 1.3 * bare },
      ],
    };
  },
} satisfies BenchCase;
