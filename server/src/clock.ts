/** Timestamps as the client reads them: local time, "yyyy-MM-dd HH:mm:ss", no zone designator. */
export function timestampText(d: Date = new Date()): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

/** The day as "yyyy-MM-dd" in local time. */
export function dayText(d: Date = new Date()): string {
  return timestampText(d).slice(0, 10);
}

/** True for a real calendar day written as "yyyy-MM-dd". */
export function isDayText(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}
