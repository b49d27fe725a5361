// Worker thread: the steady load as independent phones send it. Every connection keeps its own
// socket and sends at its own offset within the second, so the requests arrive spread evenly and
// not in bursts; the clock runs here, on a loop that does nothing else, so that the runner's own
// work (other cases' sockets, parsing answers) adds nothing to the latencies measured.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export interface SteadyRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Whether the runner wants each answer's status and body (posted as `SteadyAnswer`). */
  wantsBody: boolean;
}

export interface SteadyJob {
  base: string;
  seconds: number;
  /** Requests per connection and second. */
  rate: number;
  /** Each connection's round of requests, asked in turn. */
  rounds: SteadyRequest[][];
}

export interface SteadyAnswer {
  type: 'answer';
  connection: number;
  index: number;
  status: number;
  body: string;
}

export interface SteadyResult {
  type: 'done';
  /** Milliseconds from each send to the answer's last byte, in the order they ended. */
  latencies: number[];
  bytes: number;
  failed: number;
  /** How late the timer fired the sends: the generator's own share of the latencies, at most. */
  lateP99: number;
}

const TIMEOUT_MS = 10_000;

interface Outcome {
  ms: number;
  bytes: number;
  ok: boolean;
}

function send(agent: Agent, base: URL, r: SteadyRequest, onBody: (status: number, body: string) => void) {
  return new Promise<Outcome>((resolve) => {
    const t0 = performance.now();
    let bytes = 0;
    const chunks: Buffer[] = [];
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: r.method,
        path: r.path,
        headers:
          r.body === undefined ? r.headers : { ...r.headers, 'content-length': Buffer.byteLength(r.body) },
        timeout: TIMEOUT_MS,
      },
      (res) => {
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (r.wantsBody) chunks.push(chunk);
        });
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (r.wantsBody) onBody(status, Buffer.concat(chunks).toString('utf8'));
          resolve({ ms: performance.now() - t0, bytes, ok: status >= 200 && status < 300 });
        });
        res.on('error', () => resolve({ ms: performance.now() - t0, bytes, ok: false }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ ms: performance.now() - t0, bytes, ok: false }));
    req.end(r.body);
  });
}

async function run(job: SteadyJob): Promise<SteadyResult> {
  const base = new URL(job.base);
  const agents = job.rounds.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  const post = (connection: number, index: number) => (status: number, body: string) =>
    parentPort?.postMessage({ type: 'answer', connection, index, status, body } satisfies SteadyAnswer);
  // Each connection opens its socket and asks once before the clock starts (not measured).
  await Promise.all(
    job.rounds.map((round, c) => {
      const first = round[0];
      return first ? send(agents[c] as Agent, base, first, () => undefined) : undefined;
    }),
  );

  const latencies: number[] = [];
  const late: number[] = [];
  let bytes = 0;
  let failed = 0;
  const period = 1000 / job.rate;
  const start = performance.now() + 50;
  const end = start + job.seconds * 1000;
  const connections = job.rounds.length;
  await Promise.all(
    job.rounds.map(async (round, c) => {
      const agent = agents[c] as Agent;
      const inFlight: Promise<void>[] = [];
      for (let k = 0; ; k++) {
        const due = start + period * (k + c / connections);
        if (due >= end) break;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        late.push(Math.max(0, performance.now() - due));
        const index = k % round.length;
        const r = round[index] as SteadyRequest;
        // A send does not wait for the one before: a slow answer queues the next on the socket,
        // and that wait counts in its latency, as it would on the phone.
        inFlight.push(
          send(agent, base, r, post(c, index)).then((o) => {
            latencies.push(o.ms);
            bytes += o.bytes;
            if (!o.ok) failed += 1;
          }),
        );
      }
      await Promise.all(inFlight);
    }),
  );
  for (const a of agents) a.destroy();
  late.sort((a, b) => a - b);
  return {
    type: 'done',
    latencies,
    bytes,
    failed,
    lateP99: late[Math.min(late.length - 1, Math.floor(0.99 * late.length))] ?? 0,
  };
}

parentPort?.postMessage(await run(workerData as SteadyJob));
