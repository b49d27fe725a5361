// The share of the machine's CPU time that the host took away (steal) while a run went on. On a
// virtual machine, busy neighbours cut the cores a run gets without any load of its own showing;
// printed beside each row, such a run can be told from a slow service.
import { readFileSync } from 'node:fs';

interface CpuTimes {
  steal: number;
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
  return { steal: fields[7] ?? 0, total: fields.reduce((a, b) => a + b, 0) };
}

/** Runs `fn` and answers its result with the percentage of CPU time stolen meanwhile (undefined: unknown). */
export async function withSteal<T>(fn: () => PromiseLike<T>): Promise<{ result: T; stealPct?: number }> {
  const before = cpuTimes();
  const result = await fn();
  const after = cpuTimes();
  if (!before || !after || after.total <= before.total) return { result };
  return { result, stealPct: (100 * (after.steal - before.steal)) / (after.total - before.total) };
}
