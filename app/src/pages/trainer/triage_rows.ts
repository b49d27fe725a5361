// The rows of the trainer's morning view: the service's reasons joined with the unread chat
// messages, most urgent first, each reason in words. No UI code here.
import type {
  AthleteTriage,
  ComplianceFigures,
  ReasonKind,
  TriageReason,
} from '../../models/trainer/triage_model';
import type { Translator } from '../../services';

export interface Unread {
  count: number;
  lastLine: string;
}

export interface TriageRow {
  athleteId: string;
  name: string;
  /** false once the athlete's account is deactivated */
  active: boolean;
  unread: Unread | null;
  reasons: TriageReason[];
  reasonCount: number;
  days7: ComplianceFigures;
  days28: ComplianceFigures;
}

// A sick or missed day changes the plan; a low rating or silence may need a call; the rest can wait.
const WEIGHT: Record<ReasonKind, number> = {
  sick: 60,
  missed: 50,
  low_rating: 40,
  inactive: 35,
  unrecorded: 30,
  comment: 20,
  moved: 10,
};
const UNREAD_WEIGHT = 100;

export function urgency(row: TriageRow): number {
  const weights = row.reasons.map((r) => WEIGHT[r.kind]);
  if (row.unread) weights.push(UNREAD_WEIGHT);
  // the heaviest reason decides, more reasons break ties
  return Math.max(0, ...weights) * 100 + weights.length;
}

/** Only athletes with something to look at, most urgent first, then by name. */
export function triageRows(
  athletes: readonly AthleteTriage[],
  unread: ReadonlyMap<string, Unread>,
): TriageRow[] {
  return athletes
    .map((a) => ({ ...a, unread: unread.get(a.athleteId) ?? null }))
    .filter((r) => r.unread !== null || r.reasons.length > 0)
    .sort((a, b) => urgency(b) - urgency(a) || a.name.localeCompare(b.name));
}

/** "2026-03-10" as the trainer reads it: "10.03.2026". */
export function shownDate(day: string): string {
  const [y, m, d] = day.split('-');
  return y && m && d ? `${d}.${m}.${y}` : day;
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, k: string) => values[k] ?? whole);
}

export function reasonText(i18n: Translator, r: TriageReason): string {
  return fill(i18n.tr(`triage_${r.kind}`), {
    date: shownDate(r.date),
    to: r.movedTo ? shownDate(r.movedTo) : '',
    rating: String(r.rating ?? ''),
    text: r.comment ?? '',
  });
}

export function unreadText(i18n: Translator, u: Unread): string {
  return fill(i18n.tr('triage_unread'), { n: String(u.count), text: u.lastLine });
}

export type ComplianceTone = 'green' | 'yellow' | 'red' | 'none';

export function complianceTone(percent: number | null): ComplianceTone {
  if (percent === null) return 'none';
  if (percent >= 80) return 'green';
  if (percent >= 50) return 'yellow';
  return 'red';
}

/**
 * How many of the newest messages (newest first) came from the athlete since the trainer last
 * wrote: the unread ones when the chat is marked unseen.
 */
export function unreadCount(messages: readonly { fromUserId: string }[], trainerId: string): number {
  let n = 0;
  for (const m of messages) {
    if (m.fromUserId === trainerId) break;
    n++;
  }
  return n;
}
