// Training files are read in worker threads with their own memory and time limits: a small file can
// unpack to a sheet that takes seconds and hundreds of megabytes to read, which on the event loop
// would stall every other request. A few threads run at once, later files wait their turn; a trainer
// has one import at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { tr, type Lang, type MessageKey } from '../i18n.js';
import type { ParseResult } from './xlsx_import.js';

export interface ImportLimits {
  /** Threads reading at the same time. */
  threads: number;
  /** Files waiting for a thread; more are refused until the queue shrinks. */
  queue: number;
  /** One file's reading time. */
  timeMs: number;
  /** One thread's heap (old generation); the young generation gets an eighth of it on top. */
  heapMb: number;
}

export const IMPORT_LIMITS: ImportLimits = { threads: 2, queue: 32, timeMs: 15_000, heapMb: 64 };

export type ImportRefusal = { declined: 'busy' | 'queue_full'; message: string };

const source = import.meta.url.endsWith('.ts');
const workerFile = new URL(source ? './import_worker_source.mjs' : './import_worker.js', import.meta.url);

export class ImportRunner {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly owners = new Set<string>();
  private readonly workers = new Set<Worker>();

  constructor(private readonly limits: ImportLimits = IMPORT_LIMITS) {}

  /** Reads the file for `owner` (the trainer), or refuses when they already have one on its way. */
  async parse(
    owner: string,
    bytes: Buffer,
    fileName: string,
    lang: Lang,
  ): Promise<ParseResult | ImportRefusal> {
    if (this.owners.has(owner)) return { declined: 'busy', message: tr(lang, 'import_busy') };
    if (this.running >= this.limits.threads && this.waiting.length >= this.limits.queue) {
      return { declined: 'queue_full', message: tr(lang, 'import_queue_full') };
    }
    this.owners.add(owner);
    try {
      await this.turn();
      try {
        return await this.inWorker(bytes, fileName, lang);
      } finally {
        this.running -= 1;
        this.waiting.shift()?.();
      }
    } finally {
      this.owners.delete(owner);
    }
  }

  /** Ends the threads still reading (the service is closing). */
  async close(): Promise<void> {
    await Promise.all([...this.workers].map((w) => w.terminate()));
  }

  private turn(): Promise<void> {
    if (this.running < this.limits.threads) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running += 1;
        resolve();
      }),
    );
  }

  private inWorker(bytes: Buffer, fileName: string, lang: Lang): Promise<ParseResult> {
    // A copy of its own, handed over to the thread rather than copied once more.
    const copy = new Uint8Array(bytes);
    // The spreadsheet reader spools sheets to temporary files; a folder per file, removed when the
    // thread ends (also when it is stopped half way), so that no spool outlives its import.
    const spool = mkdtempSync(join(tmpdir(), 'tavro-import-'));
    const worker = new Worker(workerFile, {
      env: { ...process.env, TMPDIR: spool },
      workerData: { bytes: copy, fileName, lang },
      transferList: [copy.buffer],
      resourceLimits: {
        maxOldGenerationSizeMb: this.limits.heapMb,
        maxYoungGenerationSizeMb: Math.max(4, Math.round(this.limits.heapMb / 8)),
        stackSizeMb: 4,
      },
      stdout: false,
      stderr: false,
    });
    this.workers.add(worker);
    const failed = (key: MessageKey): ParseResult => ({ ok: false, message: tr(lang, key) });
    return new Promise<ParseResult>((resolve) => {
      let settled = false;
      const settle = (r: ParseResult): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.workers.delete(worker);
        void worker.terminate().finally(() => rmSync(spool, { recursive: true, force: true }));
        resolve(r);
      };
      const timer = setTimeout(() => settle(failed('file_too_complex')), this.limits.timeMs);
      worker.once('message', (r: ParseResult) => settle(r));
      worker.once('error', (err: Error & { code?: string }) =>
        settle(failed(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'file_too_complex' : 'file_unreadable')),
      );
      worker.once('exit', () => settle(failed('file_unreadable')));
    });
  }
}
