// The export screen sends its two dates as JSON text with a plain-text content type, so the body is
// decoded and checked here rather than by the route's schema; what does not do is refused as bad input.
import { isDayText } from '../clock.js';
import { badRequest } from '../envelope.js';
import { daysBetween } from './dates.js';

export const MAX_EXPORT_DAYS = 5 * 366;

export interface ExportRange {
  from: string;
  to: string;
}

export function parseExportRange(body: unknown): ExportRange {
  let value: unknown = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      throw badRequest('export_range');
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('export_range');
  const { fdate, ldate } = value as Record<string, unknown>;
  if (typeof fdate !== 'string' || typeof ldate !== 'string') throw badRequest('export_range');
  for (const d of [fdate, ldate]) {
    if (!isDayText(d)) {
      // the screen's own placeholders when a date was never picked
      if (d === 'Start Date' || d === 'End Date') throw badRequest('export_range');
      throw badRequest('bad_date', { value: d.slice(0, 40) });
    }
  }
  // An end before the start is the same period picked the other way round.
  const [from, to] = fdate <= ldate ? [fdate, ldate] : [ldate, fdate];
  if (daysBetween(from, to) + 1 > MAX_EXPORT_DAYS)
    throw badRequest('export_too_long', { days: MAX_EXPORT_DAYS });
  return { from, to };
}
