// What else took the machine's CPU while a run went on. On a virtual machine the host may take a
// share of the cores (steal) without any load of its own showing; on a shared machine other
// processes may. Printed beside each row, such a run can be told from a slow service.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';

interface CpuTimes {
  steal: number;
  busy: number;
  total: number;
}

/** The summed `cpu` line of /proc/stat; null where there is none (not Linux). */
function cpuTimes(): CpuTimes | null {
  let line: string | undefined;
  try {
    line = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0];
  } catch {
    return null;
  }
  if (!line?.startsWith('cpu ')) return null;
  // user nice system idle iowait irq softirq steal (guest times are inside user already)
  const fields = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (fields.length < 8 || fields.some((n) => !Number.isFinite(n))) return null;
  const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields;
  return { steal, busy: user + nice + system + irq + softirq, total: fields.reduce((a, b) => a + b, 0) };
}

export interface CpuShares {
  /** The share of the machine's CPU time the host took away, in %. */
  stealPct?: number;
  /** The share of the machine's CPU time that was busy, whoever's, in %. */
  busyPct?: number;
  /** This process's own share (the load generator), in % of the machine. */
  runnerPct: number;
  /** Wall-clock length of the run, in ms. */
  wallMs: number;
}

/** Runs `fn` and answers its result with the machine's CPU shares meanwhile (steal and busy unknown off Linux). */
export async function withSteal<T>(fn: () => PromiseLike<T>): Promise<{ result: T } & CpuShares> {
  const before = cpuTimes();
  const own = process.cpuUsage();
  const t0 = performance.now();
  const result = await fn();
  const wallMs = performance.now() - t0;
  const used = process.cpuUsage(own);
  const after = cpuTimes();
  const runnerPct = (100 * ((used.user + used.system) / 1000)) / (wallMs * availableParallelism());
  if (!before || !after || after.total <= before.total) return { result, runnerPct, wallMs };
  const total = after.total - before.total;
  return {
    result,
    runnerPct,
    wallMs,
    stealPct: (100 * (after.steal - before.steal)) / total,
    busyPct: (100 * (after.busy - before.busy)) / total,
  };
}
