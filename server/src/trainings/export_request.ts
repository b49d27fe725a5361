// The export screen sends its two dates as JSON text with a plain-text content type, so the body is
// decoded and checked here rather than by the route's schema.
import { isDayText } from '../clock.js';
import { daysBetween } from './dates.js';
import type { MessageKey } from '../i18n.js';

export const MAX_EXPORT_DAYS = 5 * 366;

export type ExportRange =
  | { ok: true; from: string; to: string }
  | { ok: false; key: MessageKey; params?: Record<string, string | number> };

export function parseExportRange(body: unknown): ExportRange {
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return { ok: false, key: 'export_range' };
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ok: false, key: 'export_range' };
  const { fdate, ldate } = value as Record<string, unknown>;
  if (typeof fdate !== 'string' || typeof ldate !== 'string') return { ok: false, key: 'export_range' };
  for (const d of [fdate, ldate]) {
    if (!isDayText(d)) {
      // the screen's own placeholders when a date was never picked
      if (d === 'Start Date' || d === 'End Date') return { ok: false, key: 'export_range' };
      return { ok: false, key: 'bad_date', params: { value: d.slice(0, 40) } };
    }
  }
  // An end before the start is the same period picked the other way round.
  const [from, to] = fdate <= ldate ? [fdate, ldate] : [ldate, fdate];
  if (daysBetween(from, to) + 1 > MAX_EXPORT_DAYS)
    return { ok: false, key: 'export_too_long', params: { days: MAX_EXPORT_DAYS } };
  return { ok: true, from, to };
}
