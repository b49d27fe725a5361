// Training files are read in worker threads with their own memory and time limits: a small file can
// unpack to a sheet that takes seconds and hundreds of megabytes to read, which on the event loop
// would stall every other request. A few threads run at once, later files wait their turn; a trainer
// has one import at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { tr, type Lang, type MessageKey } from '../i18n.js';
import type { FileReading } from './xlsx_import.js';

export interface ImportLimits {
  /** Threads reading at the same time. */
  threads: number;
  /** Files waiting for a thread; more are refused until the queue shrinks. */
  queue: number;
  /** One file's reading time. */
  timeMs: number;
  /** One thread's heap (old generation); the young generation gets an eighth of it on top. */
  heapMb: number;
  /**
   * The longest a file waits for a thread. Well inside the 60 s a connection may be idle, so that a
   * waiting upload is answered (busy, try again) rather than cut off without an answer.
   */
  waitMs: number;
}

export const IMPORT_LIMITS: ImportLimits = {
  threads: 2,
  queue: 32,
  timeMs: 15_000,
  heapMb: 64,
  waitMs: 30_000,
};

/** Seconds a refused upload is told to wait before it is sent again. */
export const IMPORT_RETRY_AFTER_S = 10;

export type ImportRefusal = { declined: 'busy' | 'queue_full'; message: string };

const source = import.meta.url.endsWith('.ts');
const workerFile = new URL(source ? './import_worker_source.mjs' : './import_worker.js', import.meta.url);

export class ImportRunner {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** Files whose client went away, or that waited too long, before their turn came. */
  readonly gaveUp = { waited: 0, left: 0 };
  private readonly owners = new Set<string>();
  private readonly workers = new Set<Worker>();

  constructor(private readonly limits: ImportLimits = IMPORT_LIMITS) {}

  /**
   * Reads the file for `owner` (the trainer), or refuses when they already have one on its way, the
   * queue is full, or no thread was free within the wait limit. `gone` ends the waiting or the
   * reading when the client is no longer there to hear the answer.
   */
  async parse(
    owner: string,
    bytes: Buffer,
    fileName: string,
    lang: Lang,
    gone?: AbortSignal,
  ): Promise<FileReading | ImportRefusal> {
    if (this.owners.has(owner)) return { declined: 'busy', message: tr(lang, 'import_busy') };
    const full = (): ImportRefusal => ({ declined: 'queue_full', message: tr(lang, 'import_queue_full') });
    if (this.running >= this.limits.threads && this.waiting.length >= this.limits.queue) return full();
    this.owners.add(owner);
    try {
      const turn = await this.turn(gone);
      if (turn !== 'go') {
        this.gaveUp[turn] += 1;
        return full();
      }
      try {
        return await this.inWorker(bytes, fileName, lang, gone);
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

  /** A thread's turn; or 'waited' past the wait limit, or 'left' when the client went away first. */
  private turn(gone?: AbortSignal): Promise<'go' | 'waited' | 'left'> {
    if (gone?.aborted) return Promise.resolve('left');
    if (this.running < this.limits.threads) {
      this.running += 1;
      return Promise.resolve('go');
    }
    return new Promise((resolve) => {
      const go = (): void => {
        clearTimeout(timer);
        gone?.removeEventListener('abort', leave);
        this.running += 1;
        resolve('go');
      };
      const out = (why: 'waited' | 'left') => (): void => {
        const at = this.waiting.indexOf(go);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        clearTimeout(timer);
        gone?.removeEventListener('abort', leave);
        resolve(why);
      };
      const leave = out('left');
      const timer = setTimeout(out('waited'), this.limits.waitMs);
      gone?.addEventListener('abort', leave, { once: true });
      this.waiting.push(go);
    });
  }

  private inWorker(bytes: Buffer, fileName: string, lang: Lang, gone?: AbortSignal): Promise<FileReading> {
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
    const failed = (key: MessageKey): FileReading => ({ ok: false, unreadable: tr(lang, key) });
    return new Promise<FileReading>((resolve) => {
      let settled = false;
      const settle = (r: FileReading): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.workers.delete(worker);
        void worker.terminate().finally(() => rmSync(spool, { recursive: true, force: true }));
        resolve(r);
      };
      const timer = setTimeout(() => settle(failed('file_too_complex')), this.limits.timeMs);
      // Nobody waits for the answer any more: the thread stops reading.
      const stop = (): void => settle(failed('file_unreadable'));
      if (gone?.aborted) stop();
      gone?.addEventListener('abort', stop, { once: true });
      worker.once('exit', () => gone?.removeEventListener('abort', stop));
      worker.once('message', (r: FileReading) => settle(r));
      worker.once('error', (err: Error & { code?: string }) =>
        settle(failed(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'file_too_complex' : 'file_unreadable')),
      );
      worker.once('exit', () => settle(failed('file_unreadable')));
    });
  }
}
