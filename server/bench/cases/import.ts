// Sixteen trainers upload at once a training file that is small on the wire and huge unpacked (a
// header and 100,000 rows of one 300-character cell: some 670 KB, 38 MB unpacked). Reading them must
// neither stall the service (the app's config keeps answering) nor grow it beyond its budget.
import { probeConfig, quantile, type BenchCase, type Figure } from '../case.js';
import { tallSheet } from '../tall_sheet.js';

const UPLOADS = 16;
const ROWS = 100_000;
const CELL_CHARS = 300;

function multipart(bytes: Buffer): { body: Buffer; type: string } {
  const boundary = 'tavro-bench-import';
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="sendfile"; filename="plan.xlsx"\r\n` +
          'Content-Type: application/vnd.openxmlformats-officedocument.spreadsheetml.sheet\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

export default {
  name: 'import',
  // reading sixteen huge files at once may take more than the other cases' 150 MB, bounded still
  rssMaxMb: 300,
  // The reading threads' allocator arenas keep some 80 MB after such a burst (a full collection
  // later): bounded by what the case allows at its peak, so that a leak still fails.
  rssAfterMaxMb: 300,
  title: `${UPLOADS} training files of ${ROWS.toLocaleString('en')} rows uploaded at once, /config.json beside them`,
  async run(ctx) {
    const file = await tallSheet(ROWS, CELL_CHARS);
    const form = multipart(file);
    const service = await ctx.service({ seed: { kind: 'pairs', count: UPLOADS } });
    const { tokens, athletes } = service.seeded;

    const probe = probeConfig(service.base);

    const started = performance.now();
    const answers = await Promise.all(
      athletes.map(async (athlete, i) => {
        const res = await fetch(`${service.base}/api/upload_file/${athlete}?dry_run=1`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens[i] ?? ''}`, 'content-type': form.type },
          body: form.body,
        });
        const body = (await res.json()) as { msg?: unknown };
        return { status: res.status, msg: String(body.msg), ms: performance.now() - started };
      }),
    );
    const { sorted, failures: configFailures } = await probe.stop();
    const refusedByLimit = answers.filter((a) => a.status === 400 && /5000/.test(a.msg)).length;
    const memory = await service.memory();
    const slowest = Math.max(...answers.map((a) => a.ms));
    const figures: Figure[] = [
      { label: '/config.json p99 during the uploads', value: quantile(sorted, 0.99), unit: 'ms', max: 50 },
      { label: '/config.json p50 during the uploads', value: quantile(sorted, 0.5), unit: 'ms' },
      { label: '/config.json failures', value: configFailures, unit: '', max: 0 },
      { label: 'uploads answered with the row limit', value: refusedByLimit, unit: '', min: UPLOADS },
      { label: 'slowest upload answered after', value: slowest, unit: 'ms' },
      { label: 'service peak RSS during the uploads', value: memory.peakRssMb, unit: 'MB', max: 300 },
    ];
    return {
      rows: [],
      notes: [
        `file: ${(file.length / 1024).toFixed(0)} KB, ${ROWS} rows of ${CELL_CHARS} characters`,
        `answers: ${[...new Set(answers.map((a) => `${a.status} ${a.msg}`))].join(' | ')}`,
        `${sorted.length} config reads`,
      ],
      figures,
    };
  },
} satisfies BenchCase;
