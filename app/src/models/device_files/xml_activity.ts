// TCX and GPX files, read as a stream of tags: a 10 MB track is some 400,000 elements, which a
// document tree holds in memory many times its size and builds in one long step, while the stream
// passes over it once and keeps the few figures the editor takes.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { numberOf, resultOf, Samples, type Activity, type Lap, type ReadResult } from './activity';

/** Element names without their namespace prefix ("ns3:AvgWatts" is "AvgWatts"). */
const local = (name: string): string => name.slice(name.indexOf(':') + 1);

interface Walk {
  open(path: readonly string[], attributes: Record<string, string>): void;
  close(path: readonly string[], text: string): void;
}

/** Runs the walk over the text; false when the text is no well-formed XML with the expected root. */
function walkXml(text: string, root: string, walk: Walk): boolean {
  const parser = new SaxesParser({ xmlns: false });
  const path: string[] = [];
  let buffer = '';
  let failed = false;
  let sawRoot = false;
  parser.on('error', () => {
    failed = true;
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const name = local(tag.name);
    if (path.length === 0) sawRoot = name === root;
    path.push(name);
    buffer = '';
    walk.open(path, tag.attributes);
  });
  parser.on('text', (t) => {
    buffer += t;
  });
  parser.on('cdata', (t) => {
    buffer += t;
  });
  parser.on('closetag', () => {
    walk.close(path, buffer);
    buffer = '';
    path.pop();
  });
  try {
    parser.write(text).close();
  } catch {
    return false;
  }
  return !failed && sawRoot;
}

const at = (path: readonly string[], fromEnd: number): string | undefined => path[path.length - 1 - fromEnd];
const ends = (path: readonly string[], ...tail: string[]): boolean =>
  tail.every((name, i) => at(path, tail.length - 1 - i) === name);

/** Merges a lap's own summary with what its track points say, the summary first. */
interface LapSummary {
  seconds: number | null;
  avgHr: number | null;
  maxHr: number | null;
  avgPower: number | null;
  cadence: number | null;
}

function mergedLap(summary: LapSummary, points: Samples): Lap {
  const fromPoints = points.lap();
  return {
    seconds: summary.seconds ?? fromPoints.seconds,
    avgHr: summary.avgHr ?? fromPoints.avgHr,
    maxHr: summary.maxHr ?? fromPoints.maxHr,
    avgPower: summary.avgPower ?? fromPoints.avgPower,
    cadence: summary.cadence ?? fromPoints.cadence,
  };
}

const round = (n: number | null): number | null => (n === null ? null : Math.round(n));

export function readTcx(text: string): ReadResult {
  const laps: Lap[] = [];
  let start: Date | null = null;
  let summary: LapSummary | null = null;
  let points = new Samples();
  const ok = walkXml(text, 'TrainingCenterDatabase', {
    open(path, attributes) {
      if (at(path, 0) !== 'Lap' || at(path, 1) !== 'Activity') return;
      summary = { seconds: null, avgHr: null, maxHr: null, avgPower: null, cadence: null };
      points = new Samples();
      const begun = attributes['StartTime'];
      if (start === null && begun) start = validDate(begun);
    },
    close(path, value) {
      const name = at(path, 0);
      if (name === 'Id' && at(path, 1) === 'Activity' && start === null) start = validDate(value);
      if (summary === null) return;
      if (name === 'Lap' && at(path, 1) === 'Activity') {
        laps.push(mergedLap(summary, points));
        summary = null;
        return;
      }
      const n = numberOf(value);
      const inPoint = path.includes('Trackpoint');
      if (inPoint) {
        if (name === 'Time') points.time(Date.parse(value));
        else if (n === null) return;
        else if (ends(path, 'HeartRateBpm', 'Value')) points.hr(n);
        else if (name === 'Cadence') points.cadence(n);
        // one foot's steps, where plans and watches count both
        else if (name === 'RunCadence') points.cadence(2 * n);
        else if (name === 'Watts') points.power(n);
        return;
      }
      if (n === null) return;
      if (ends(path, 'Lap', 'TotalTimeSeconds')) summary.seconds = n;
      else if (ends(path, 'Lap', 'AverageHeartRateBpm', 'Value')) summary.avgHr = round(n);
      else if (ends(path, 'Lap', 'MaximumHeartRateBpm', 'Value')) summary.maxHr = round(n);
      else if (ends(path, 'Lap', 'Cadence')) summary.cadence = round(n);
      else if (ends(path, 'LX', 'AvgWatts')) summary.avgPower = round(n);
      else if (ends(path, 'LX', 'AvgRunCadence')) summary.cadence ??= round(2 * n);
    },
  });
  if (!ok) return { kind: 'unreadable' };
  return resultOf({ start, totalSeconds: sum(laps), laps });
}

/**
 * A GPX file has no laps: each track is one, its time the sum of its segments (a device starts a
 * new segment after a pause, so the pause does not count).
 */
export function readGpx(text: string): ReadResult {
  const laps: Lap[] = [];
  let start: Date | null = null;
  let metadataTime: Date | null = null;
  let track: Samples | null = null;
  let segment: Samples | null = null;
  let trackSeconds = 0;
  let pointTime: number | null = null;
  const ok = walkXml(text, 'gpx', {
    open(path) {
      const name = at(path, 0);
      if (name === 'trk') {
        track = new Samples();
        trackSeconds = 0;
      } else if (name === 'trkseg') segment = new Samples();
      else if (name === 'trkpt') pointTime = null;
    },
    close(path, value) {
      const name = at(path, 0);
      if (name === 'time' && at(path, 1) === 'metadata') metadataTime = validDate(value);
      if (track === null) return;
      if (name === 'trk') {
        laps.push(track.lap(trackSeconds));
        track = null;
        return;
      }
      if (name === 'trkseg' && segment) {
        trackSeconds += segment.spanSeconds;
        segment = null;
        return;
      }
      if (!path.includes('trkpt')) return;
      if (name === 'trkpt') {
        if (pointTime !== null) {
          segment?.time(pointTime);
          if (start === null) start = new Date(pointTime);
        }
        return;
      }
      if (name === 'time' && at(path, 1) === 'trkpt') {
        const ms = Date.parse(value);
        pointTime = Number.isFinite(ms) ? ms : null;
        return;
      }
      const n = numberOf(value);
      if (n === null || !path.includes('extensions')) return;
      const t: Samples = track;
      if (name === 'hr' || name === 'heartrate') t.hr(n);
      else if (name === 'cad' || name === 'cadence') t.cadence(n);
      else if (name === 'power' || name === 'PowerInWatts' || name === 'watts') t.power(n);
    },
  });
  if (!ok) return { kind: 'unreadable' };
  return resultOf({ start: start ?? metadataTime, totalSeconds: sum(laps), laps });
}

function sum(laps: Lap[]): number {
  return laps.reduce((s, l) => s + l.seconds, 0);
}

function validDate(text: string): Date | null {
  const ms = Date.parse(text.trim());
  return Number.isFinite(ms) ? new Date(ms) : null;
}

export type { Activity };
