// The dashboard's day list as a club uses it: 100 athletes with three years of days each, every
// connection asking for the next athlete in turn, so that no single warm answer serves the load.
import { failures, sideBySide, type BenchCase } from '../case.js';

const ATHLETES = 100;

export default {
  name: 'rotation',
  title: `day lists of ${ATHLETES} athletes with 3 years of days in rotation, SQLite`,
  async run(ctx) {
    const service = await ctx.service({ seed: { kind: 'athletes', count: ATHLETES, years: 3 } });
    const { tokens, athletes } = service.seeded;
    const round = athletes.map((id, i) => ({
      path: `/api/getdatetime/${id}`,
      headers: { authorization: `Bearer ${tokens[i]}` },
    }));
    const side = await sideBySide(service, 'days', {
      headers: { authorization: `Bearer ${tokens[0]}` },
      requests: () => round,
    });
    return {
      rows: side.rows,
      notes: [`${athletes.length} athletes with ${service.seeded.days} training days each`],
      figures: [
        { label: `day list p99 at ${side.steady.run}`, value: side.steady.p99, unit: 'ms', max: 20 },
        { label: 'day list throughput, share of bare', value: side.share, unit: '%', min: 30 },
        failures(side.rows),
      ],
    };
  },
} satisfies BenchCase;
