// Small device files built in the tests, as a watch or bike computer writes them.
import { Encoder, Profile } from '@garmin/fitsdk';
import type { ActivityMesg, FileIdMesg, LapMesg, RecordMesg, SessionMesg } from '@garmin/fitsdk';
import type { Lap } from './activity';

/**
 * What a lap should say in the built file. An undefined figure is left out of the file, whereas
 * the readers' `Lap` reports a missing figure as null.
 */
export interface FixtureLap {
  start: Date;
  seconds: number;
  avgHr?: number;
  maxHr?: number;
  avgPower?: number;
  cadence?: number;
}

/** Laps back to back from `start`, each `[seconds, avgHr, maxHr, avgPower, cadence]`. */
export function lapsFrom(
  start: Date,
  figures: Array<[number, number?, number?, number?, number?]>,
): FixtureLap[] {
  // Running start in milliseconds, moved on by each lap's length. From 07:00, laps of 1200 and
  // 1800 s start at 07:00 and 07:20, and a third would start at 07:50.
  let at = start.getTime();
  return figures.map(([seconds, avgHr, maxHr, avgPower, cadence]) => {
    const lap = { start: new Date(at), seconds, avgHr, maxHr, avgPower, cadence };
    at += seconds * 1000;
    return lap;
  });
}

/**
 * Looks the number up in the SDK's profile and throws on an unknown name, so a misspelt message
 * stops the test at its cause.
 */
function mesgNum(name: string): number {
  const n = Profile.MesgNum[name];
  if (n === undefined) throw new Error(`fixture: no FIT message ${name}`);
  return n;
}

type FixtureMesg = FileIdMesg | RecordMesg | LapMesg | SessionMesg | ActivityMesg;
function put(e: Encoder, name: string, mesg: FixtureMesg): void {
  e.onMesg(mesgNum(name), mesg);
}

/**
 * The end of a lap is the same instant as the start of the next one from `lapsFrom`.
 */
const end = (l: FixtureLap): Date => new Date(l.start.getTime() + l.seconds * 1000);

/**
 * A FIT activity: file id, a record every 10 s with each lap's average figures, the laps (unless
 * `laps: false`), a session over all of them (unless `session: false`) and the activity.
 */
export function fitFile(
  laps: FixtureLap[],
  options: { laps?: boolean; session?: boolean; records?: boolean; running?: boolean } = {},
): Uint8Array {
  const e = new Encoder();
  // With no laps there is no start to take, so a fixed one keeps the file id and activity messages
  // valid; such a file holds no laps, session or records and reads as empty.
  const first = laps[0]?.start ?? new Date('2027-01-08T07:00:00Z');
  put(e, 'FILE_ID', {
    manufacturer: 'development',
    product: 1,
    timeCreated: first,
    type: 'activity',
  } satisfies FileIdMesg);
  if (options.records !== false) {
    for (const l of laps) {
      // The end is excluded: a 1200 s lap gets 120 records, the last at 1190 s, and the next lap's
      // first record takes the boundary. Without this, two records would share a timestamp. It
      // also makes a lap read from records alone 10 s short.
      for (let t = 0; t < l.seconds; t += 10) {
        put(e, 'RECORD', {
          timestamp: new Date(l.start.getTime() + t * 1000),
          heartRate: l.avgHr,
          power: l.avgPower,
          cadence: l.cadence,
        } satisfies RecordMesg);
      }
    }
  }
  if (options.laps !== false) {
    // The sport is set on each lap as well as on the session, so the reader doubles a running
    // cadence even in a file built with `session: false`.
    laps.forEach((l, i) => {
      put(e, 'LAP', {
        messageIndex: i,
        timestamp: end(l),
        startTime: l.start,
        totalElapsedTime: l.seconds,
        totalTimerTime: l.seconds,
        avgHeartRate: l.avgHr,
        maxHeartRate: l.maxHr,
        avgPower: l.avgPower,
        // a running watch counts strides (both feet) and writes the half minute's share apart
        avgCadence: options.running && l.cadence !== undefined ? Math.floor(l.cadence / 2) : l.cadence,
        avgFractionalCadence: options.running && l.cadence !== undefined ? (l.cadence % 2) / 2 : undefined,
        sport: options.running ? 'running' : 'cycling',
      } satisfies LapMesg);
    });
  }
  const total = laps.reduce((s, l) => s + l.seconds, 0);
  const last = laps.at(-1);
  const finish = last ? end(last) : first;
  // An empty list gets no session even when the option is on; a session would count as a lap of
  // its own and the file would no longer read as empty.
  if (options.session !== false && laps.length > 0) {
    // Laps without a heart rate are kept out of both the sum and the seconds it is divided by, so
    // they do not pull the average down. With none left the average is undefined, and a maximum of
    // 0 becomes undefined too.
    const hr = laps.filter((l) => l.avgHr !== undefined);
    put(e, 'SESSION', {
      timestamp: finish,
      startTime: first,
      totalElapsedTime: total,
      totalTimerTime: total,
      sport: options.running ? 'running' : 'cycling',
      avgHeartRate: hr.length
        ? Math.round(
            hr.reduce((s, l) => s + (l.avgHr ?? 0) * l.seconds, 0) / hr.reduce((s, l) => s + l.seconds, 0),
          )
        : undefined,
      maxHeartRate: Math.max(0, ...laps.map((l) => l.maxHr ?? 0)) || undefined,
      numLaps: laps.length,
    } satisfies SessionMesg);
  }
  // Written whatever the options say. The reader takes a start from its timestamp only when
  // sessions, laps and records give none.
  put(e, 'ACTIVITY', {
    timestamp: finish,
    totalTimerTime: total,
    numSessions: 1,
    type: 'manual',
  } satisfies ActivityMesg);
  // Closing completes the header and checksum that `readFit` verifies, so every message has to be
  // put before this.
  return e.close();
}

/** A TCX activity with a summary per lap and a track point a minute, as a bike computer writes it. */
export function tcxFile(laps: FixtureLap[], options: { summary?: boolean; running?: boolean } = {}): string {
  const summary = options.summary !== false;
  const run = options.running === true;
  // A running watch writes the cadence of one foot, in the extensions.
  const stride = (c: number): number => Math.round(c / 2);
  // Inside this function `lap` is the text builder and hides the exported `lap` below, which makes
  // expected values.
  const lap = (l: FixtureLap): string => {
    const points: string[] = [];
    // The end is included here, unlike in the FIT records: 1200 s give 21 points from 0 to 1200,
    // so a lap without a summary still spans its full time. A length that is no multiple of 60
    // would lose its remainder.
    for (let t = 0; t <= l.seconds; t += 60) {
      points.push(
        `<Trackpoint><Time>${new Date(l.start.getTime() + t * 1000).toISOString()}</Time>` +
          (l.avgHr !== undefined ? `<HeartRateBpm><Value>${l.avgHr}</Value></HeartRateBpm>` : '') +
          (l.cadence !== undefined && !run ? `<Cadence>${l.cadence}</Cadence>` : '') +
          (l.avgPower !== undefined || run
            ? `<Extensions><ns3:TPX>` +
              (l.avgPower !== undefined ? `<ns3:Watts>${l.avgPower}</ns3:Watts>` : '') +
              (run && l.cadence !== undefined
                ? `<ns3:RunCadence>${stride(l.cadence)}</ns3:RunCadence>`
                : '') +
              `</ns3:TPX></Extensions>`
            : '') +
          `</Trackpoint>`,
      );
    }
    // Without these elements `mergedLap` falls back to the track points for each figure. The
    // distance is a constant because the reader ignores it.
    const figures = summary
      ? `<TotalTimeSeconds>${l.seconds}</TotalTimeSeconds><DistanceMeters>1000</DistanceMeters>` +
        (l.avgHr !== undefined
          ? `<AverageHeartRateBpm><Value>${l.avgHr}</Value></AverageHeartRateBpm>`
          : '') +
        (l.maxHr !== undefined
          ? `<MaximumHeartRateBpm><Value>${l.maxHr}</Value></MaximumHeartRateBpm>`
          : '') +
        `<Intensity>Active</Intensity>` +
        (l.cadence !== undefined && !run ? `<Cadence>${l.cadence}</Cadence>` : '') +
        `<TriggerMethod>Manual</TriggerMethod>`
      : '';
    // Average power and a run's cadence go in the lap's extension, where `readTcx` looks for them
    // under `LX`; cycling cadence is a plain element of the lap.
    const lx =
      (l.avgPower !== undefined ? `<ns3:AvgWatts>${l.avgPower}</ns3:AvgWatts>` : '') +
      (run && l.cadence !== undefined ? `<ns3:AvgRunCadence>${stride(l.cadence)}</ns3:AvgRunCadence>` : '');
    // Tied to the summary option as well, since an extension left in would still supply averages
    // to a lap meant to have none.
    const ext = summary && lx !== '' ? `<Extensions><ns3:LX>${lx}</ns3:LX></Extensions>` : '';
    // The extension follows the track, which works because `readTcx` builds the lap only when its
    // closing tag arrives.
    return `<Lap StartTime="${l.start.toISOString()}">${figures}<Track>${points.join('')}</Track>${ext}</Lap>`;
  };
  // No laps leave an activity with just an id, dated to the epoch: well-formed with the right
  // root, so it reads as empty and not as unreadable.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2" ` +
    `xmlns:ns3="http://www.garmin.com/xmlschemas/ActivityExtension/v2">` +
    `<Activities><Activity Sport="Biking"><Id>${(laps[0]?.start ?? new Date(0)).toISOString()}</Id>` +
    laps.map(lap).join('') +
    `</Activity></Activities></TrainingCenterDatabase>`
  );
}

export interface FixturePoint {
  time: Date;
  hr?: number;
  cad?: number;
  power?: number;
}

/** Points every `stepSeconds` from `start`, with the same figures. */
export function pointsFrom(
  start: Date,
  count: number,
  stepSeconds: number,
  figures: Omit<FixturePoint, 'time'>,
) {
  // The time is set after the spread, so it cannot be overwritten by the figures. The points span
  // one step fewer than their count: 31 points at 60 s cover 1800 s.
  return Array.from({ length: count }, (_, i) => ({
    ...figures,
    time: new Date(start.getTime() + i * stepSeconds * 1000),
  }));
}

/** A GPX track, one segment per list, with the common heart-rate extension. */
export function gpxFile(segments: FixturePoint[][]): string {
  // Power sits directly under `extensions`, heart rate and cadence one level deeper; `readGpx`
  // accepts both, as it asks only that `extensions` is somewhere on the path.
  const point = (p: FixturePoint): string =>
    `<trkpt lat="48.2" lon="16.3"><ele>200</ele><time>${p.time.toISOString()}</time>` +
    `<extensions>` +
    (p.power !== undefined ? `<power>${p.power}</power>` : '') +
    `<gpxtpx:TrackPointExtension>` +
    (p.hr !== undefined ? `<gpxtpx:hr>${p.hr}</gpxtpx:hr>` : '') +
    (p.cad !== undefined ? `<gpxtpx:cad>${p.cad}</gpxtpx:cad>` : '') +
    `</gpxtpx:TrackPointExtension></extensions></trkpt>`;
  // All segments go into one track, which is what makes them a single lap. The metadata time
  // repeats the first point's and matters to the reader only when no point has a time.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1" ` +
    `xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1">` +
    `<metadata><time>${(segments[0]?.[0]?.time ?? new Date(0)).toISOString()}</time></metadata>` +
    `<trk><name>Ride</name>${segments.map((s) => `<trkseg>${s.map(point).join('')}</trkseg>`).join('')}</trk></gpx>`
  );
}

/** A lap as the readers give it. */
export const lap = (
  seconds: number,
  avgHr: number | null,
  maxHr: number | null,
  avgPower: number | null,
  cadence: number | null,
): Lap => ({
  seconds,
  avgHr,
  maxHr,
  avgPower,
  cadence,
});
