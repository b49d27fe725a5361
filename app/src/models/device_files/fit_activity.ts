// FIT files, decoded with the maker's own SDK. It is a large module (its profile alone is 1 MB), so
// it is imported when a file is read, inside the reading worker, never with the screens.
import type { FitMessages, LapMesg, RecordMesg, SessionMesg } from '@garmin/fitsdk';
import { resultOf, Samples, type Lap, type ReadResult } from './activity';

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const round = (v: unknown): number | null => {
  const n = num(v);
  return n === null ? null : Math.round(n);
};
const dateOf = (v: unknown): Date | null => (v instanceof Date && Number.isFinite(v.getTime()) ? v : null);

/**
 * A running watch writes strides a minute (and the half stride apart); plans give a run's cadence in
 * steps, as the watch shows it, which is twice that. Cycling cadence is turns of the crank.
 */
function cadenceOf(m: LapMesg | SessionMesg, running: boolean): number | null {
  const c = num(m.avgCadence);
  if (c === null) return null;
  return running ? Math.round(2 * (c + (num(m.avgFractionalCadence) ?? 0))) : Math.round(c);
}

function lapOf(m: LapMesg | SessionMesg, running: boolean): Lap {
  return {
    seconds: num(m.totalTimerTime) ?? num(m.totalElapsedTime) ?? 0,
    avgHr: round(m.avgHeartRate),
    maxHr: round(m.maxHeartRate),
    avgPower: round(m.avgPower),
    cadence: cadenceOf(m, running || m.sport === 'running'),
  };
}

function lapFromRecords(records: RecordMesg[], running: boolean): Lap {
  const s = new Samples();
  for (const r of records) {
    const t = dateOf(r.timestamp);
    if (t) s.time(t.getTime());
    const hr = num(r.heartRate);
    if (hr !== null) s.hr(hr);
    const power = num(r.power);
    if (power !== null) s.power(power);
    const cadence = num(r.cadence);
    if (cadence !== null) s.cadence(running ? 2 * (cadence + (num(r.fractionalCadence) ?? 0)) : cadence);
  }
  return s.lap();
}

/** The activity of decoded messages: its laps, else its sessions, else its records as one lap. */
export function activityOfFit(messages: FitMessages): ReadResult {
  const laps = messages.lapMesgs ?? [];
  const sessions = messages.sessionMesgs ?? [];
  const records = messages.recordMesgs ?? [];
  const running = sessions.length > 0 && sessions.every((m) => m.sport === 'running');
  const list: Lap[] =
    laps.length > 0
      ? laps.map((m) => lapOf(m, running))
      : sessions.length > 0
        ? sessions.map((m) => lapOf(m, running))
        : records.length > 0
          ? [lapFromRecords(records, running)]
          : [];
  const sessionSeconds = sessions.reduce((s, m) => s + (num(m.totalTimerTime) ?? 0), 0);
  const lapSeconds = list.reduce((s, l) => s + l.seconds, 0);
  const start =
    dateOf(sessions[0]?.startTime) ??
    dateOf(laps[0]?.startTime) ??
    dateOf(records[0]?.timestamp) ??
    dateOf(messages.activityMesgs?.[0]?.timestamp) ??
    null;
  return resultOf({ start, totalSeconds: sessionSeconds > 0 ? sessionSeconds : lapSeconds, laps: list });
}

/** Reads a FIT file; a damaged one (wrong header, size or checksum) is unreadable. */
export async function readFit(bytes: ArrayBuffer): Promise<ReadResult> {
  const { Decoder, Stream } = await import('@garmin/fitsdk');
  try {
    const decoder = new Decoder(Stream.fromArrayBuffer(bytes));
    if (!decoder.isFIT() || !decoder.checkIntegrity()) return { kind: 'unreadable' };
    const { messages, errors } = decoder.read({ mergeHeartRates: false });
    if (errors.length > 0) return { kind: 'unreadable' };
    return activityOfFit(messages);
  } catch {
    return { kind: 'unreadable' };
  }
}
