// The thread that reads one training file (see import_runner.ts): a file that is costly to read
// costs this thread's time and memory, never the service's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import type { Lang } from '../http/i18n.js';
import { parseTrainingFile } from './xlsx_import.js';

const job = workerData as { bytes: Uint8Array; fileName: string; lang: Lang };
const result = await parseTrainingFile(Buffer.from(job.bytes), job.fileName, job.lang);
parentPort?.postMessage(result);
