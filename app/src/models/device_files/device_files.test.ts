/*
 * Builds small FIT, TCX and GPX files in memory, passes them through `readDeviceBytes` and
 * compares the resulting laps, start and total with the figures the files were built from.
 * Damaged, empty and misnamed files are checked only for the kind of result they give. The second
 * group skips the readers: it hands ready-made activities to `dayFill` and `previewFigures`. The
 * expected numbers are worked out from the fixtures' sampling steps, so a change to a step there
 * shifts the expectations here.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, Lap, ReadResult } from './activity';
import { dayFill, previewFigures } from './day_fill';
import { fitFile, gpxFile, lap, lapsFrom, pointsFrom, tcxFile } from './device_fixtures.test_data';
import { readDeviceBytes } from './read_device_file';

const START = new Date('2027-01-08T07:00:00Z');
// 72 minutes in three laps, heart rate 140, 150, 152: 148 on average by time.
const THREE = lapsFrom(START, [
  [1200, 140, 160, 180, 88],
  [1800, 150, 171, 210, 92],
  [1320, 152, 175, 200, 90],
]);

/**
 * Both cadences are even because a TCX file holds whole steps of one foot: 172 is written as 86
 * and doubled back, while 171 would be rounded to 86 and return as 172.
 */
const RUN = lapsFrom(START, [
  [900, 150, 160, undefined, 172],
  [600, 160, 170, undefined, 168],
]);

/**
 * Copies just the range the view covers. A Uint8Array can be a window on a larger buffer, and
 * passing `u8.buffer` itself would then add foreign bytes to the file.
 */
const bytes = (data: Uint8Array | string): ArrayBuffer => {
  const u8 = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return u8.buffer.slice(u8.byteOffset, u8.byteOffset + u8.byteLength) as ArrayBuffer;
};

/**
 * Narrows the result to its activity; any other kind throws with its name, so a failed read shows
 * up as such and not as a missing property.
 */
const activity = (r: ReadResult): Activity => {
  if (r.kind !== 'ok') throw new Error(`expected an activity, got ${r.kind}`);
  return r.activity;
};

describe('reading device files', () => {
  it.each([
    ['ride.fit', () => bytes(fitFile(THREE))],
    ['ride.FIT', () => bytes(fitFile(THREE))],
    ['ride.tcx', () => bytes(tcxFile(THREE))],
  ])('%s gives its laps with their figures', async (name, file) => {
    const a = activity(await readDeviceBytes(name, file()));
    expect(a.start?.toISOString()).toBe(START.toISOString());
    // 1200 + 1800 + 1320 seconds. For FIT the figure comes from the session message, for TCX from
    // adding up the laps.
    expect(a.totalSeconds).toBe(4320);
    expect(a.laps).toEqual([
      lap(1200, 140, 160, 180, 88),
      lap(1800, 150, 171, 210, 92),
      lap(1320, 152, 175, 200, 90),
    ]);
  });

  // The three rows cover three sources of the same figure: the FIT lap message, the TCX lap
  // extension and, without a summary, the TCX track points.
  it.each([
    ['run.fit', () => bytes(fitFile(RUN, { running: true }))],
    ['run.tcx', () => bytes(tcxFile(RUN, { running: true }))],
    ['run.tcx', () => bytes(tcxFile(RUN, { running: true, summary: false }))],
  ])('%s gives a run’s cadence in steps a minute', async (name, file) => {
    const a = activity(await readDeviceBytes(name, file()));
    expect(a.laps.map((l) => l.cadence)).toEqual([172, 168]);
  });

  it('keeps the half stride a running watch writes apart', async () => {
    // 171 is odd on purpose: the fixture writes 85 strides and a fraction of 0.5, and 2 * 85.5
    // gives 171. A reader that dropped the fraction would return 170.
    const odd = lapsFrom(START, [[1800, 150, 160, undefined, 171]]);
    const a = activity(await readDeviceBytes('run.fit', bytes(fitFile(odd, { running: true }))));
    expect(a.laps[0]?.cadence).toBe(171);
  });

  it('takes a TCX lap’s figures from its track points where the lap has no summary', async () => {
    const a = activity(
      await readDeviceBytes('ride.tcx', bytes(tcxFile(THREE.slice(0, 1), { summary: false }))),
    );
    // 21 points a minute apart, every one at the lap's figures: the maximum is the highest point.
    expect(a.laps).toEqual([lap(1200, 140, 140, 180, 88)]);
  });

  it('reads a GPX track as one lap whose time leaves out the pause between its segments', async () => {
    // 31 points a minute apart span 1800 s, and the 11 points from minute 45 span 600 s, which
    // makes 2400 s without the 15 minutes between. The points' heart rate averages (31 * 150 + 11
    // * 162) / 42, about 153.1.
    const ride = pointsFrom(START, 31, 60, { hr: 150, cad: 85, power: 190 });
    const after = pointsFrom(new Date(START.getTime() + 45 * 60_000), 11, 60, {
      hr: 162,
      cad: 85,
      power: 190,
    });
    const a = activity(await readDeviceBytes('ride.gpx', bytes(gpxFile([ride, after]))));
    expect(a.start?.toISOString()).toBe(START.toISOString());
    expect(a.laps).toEqual([lap(2400, 153, 162, 190, 85)]);
    expect(a.totalSeconds).toBe(2400);
  });

  it('reads a FIT file without laps as one lap, from its session or else its records', async () => {
    // Power and cadence are null because the fixture's session message carries neither; the reader
    // does not fill them from the records once it has a session.
    const fromSession = activity(await readDeviceBytes('a.fit', bytes(fitFile(THREE, { laps: false }))));
    expect(fromSession.laps).toEqual([lap(4320, 148, 175, null, null)]);
    // 120 records of the first lap and 180 of the second: heart rate (120 * 140 + 180 * 150) / 300
    // = 146, power 198, cadence 90.4 rounded to 90. The maximum is 150, not 171, since records
    // hold only the lap's average.
    const fromRecords = activity(
      await readDeviceBytes('a.fit', bytes(fitFile(THREE.slice(0, 2), { laps: false, session: false }))),
    );
    // A record every 10 s: the last one 10 s before the lap's end.
    expect(fromRecords.laps).toEqual([lap(2990, 146, 150, 198, 90)]);
    expect(fromRecords.totalSeconds).toBe(2990);
  });

  // Each row is a title, a file name, a builder and the expected kind. The name picks the reader,
  // so the .xlsx row is unreadable although its content is a good TCX text, and the GPX text named
  // .tcx fails on its root element.
  it.each<[string, string, () => ArrayBuffer, ReadResult['kind']]>([
    [
      'a FIT file with a changed byte',
      'a.fit',
      () => {
        const f = fitFile(THREE);
        // XOR with 0xff flips every bit, so the byte differs whatever it was and the checksum no
        // longer matches.
        f[40] = (f[40] ?? 0) ^ 0xff;
        return bytes(f);
      },
      'unreadable',
    ],
    ['a FIT file cut short', 'a.fit', () => bytes(fitFile(THREE).slice(0, 200)), 'unreadable'],
    [
      'random bytes named .fit',
      'a.fit',
      () => bytes(new Uint8Array(300).map((_, i) => (i * 37) % 251)),
      'unreadable',
    ],
    ['a FIT file of nothing but its id', 'a.fit', () => bytes(fitFile([])), 'empty'],
    ['a TCX file cut short', 'a.tcx', () => bytes(tcxFile(THREE).slice(0, 500)), 'unreadable'],
    [
      'a GPX file named .tcx',
      'a.tcx',
      () => bytes(gpxFile([pointsFrom(START, 5, 60, { hr: 120 })])),
      'unreadable',
    ],
    ['a TCX file without laps', 'a.tcx', () => bytes(tcxFile([])), 'empty'],
    ['a GPX file without points', 'a.gpx', () => bytes(gpxFile([[]])), 'empty'],
    [
      'a GPX file in another encoding',
      'a.gpx',
      () => bytes(new Uint8Array([0x3c, 0x67, 0xff, 0xfe, 0x3e])),
      'unreadable',
    ],
    ['a file of another kind', 'a.xlsx', () => bytes(tcxFile(THREE)), 'unreadable'],
  ])('%s is %s', async (_, name, file, kind) => {
    expect((await readDeviceBytes(name, file())).kind).toBe(kind);
  });
});

describe('filling the day', () => {
  // Lap i lasts 10 * (i + 1) minutes with heart rate 130 + 10 * i, so each lap can be told apart
  // in a sum. Only the second lap lacks power.
  const laps = (n: number): Lap[] =>
    Array.from({ length: n }, (_, i) =>
      lap(600 * (i + 1), 130 + i * 10, 150 + i * 10, i === 1 ? null : 200, 90),
    );
  const of = (list: Lap[]): Activity => ({
    start: START,
    totalSeconds: list.reduce((s, l) => s + l.seconds, 0),
    laps: list,
  });

  // Each row gives a title, the number of laps, the number of units and the expected units; null
  // stands for a unit that gets nothing. In the summed row the heart rate is (20 * 140 + 30 * 150
  // + 40 * 160 + 50 * 170) / 140 = 158.6, so 159.
  it.each([
    [
      'one lap a unit',
      3,
      3,
      [
        { time: '10', average: '130', maxHr: '150', power: '200', cadence: '90' },
        { time: '20', average: '140', maxHr: '160', cadence: '90' },
        { time: '30', average: '150', maxHr: '170', power: '200', cadence: '90' },
      ],
    ],
    [
      'laps beyond the units summed into the last',
      5,
      2,
      [
        { time: '10', average: '130', maxHr: '150', power: '200', cadence: '90' },
        // laps 2-5: 20+30+40+50 minutes; heart rate weighted by time; power only where a lap has it
        { time: '140', average: '159', maxHr: '190', power: '200', cadence: '90' },
      ],
    ],
    [
      'units beyond the laps left alone',
      2,
      4,
      [
        { time: '10', average: '130', maxHr: '150', power: '200', cadence: '90' },
        { time: '20', average: '140', maxHr: '160', cadence: '90' },
        null,
        null,
      ],
    ],
    ['no units', 2, 0, []],
  ])('%s', (_, lapCount, unitCount, units) => {
    const a = of(laps(lapCount));
    // The total covers the whole file whatever the number of units: two laps with no units still
    // give "30". `toEqual` treats a key set to undefined like an absent one, so either form
    // passes.
    expect(dayFill(a, unitCount)).toEqual({ total: String(a.totalSeconds / 60), units });
  });

  it('leaves out what the file does not hold and counts a short lap as a minute', () => {
    expect(dayFill(of([lap(20, null, null, null, null)]), 1)).toEqual({ total: '1', units: [{ time: '1' }] });
  });

  it('sums up the preview over the whole file', () => {
    // Weighted by time the average is 638640 / 4320 = 147.8, so 148; a plain mean of 140, 150 and
    // 152 would round to 147, which is how this case tells the two apart.
    expect(previewFigures(of(THREE.map((l) => lap(l.seconds, l.avgHr ?? null, null, null, null))))).toEqual({
      laps: 3,
      minutes: 72,
      avgHr: 148,
    });
    // Without any heart rate the average has to be null, not 0.
    expect(previewFigures(of([lap(1800, null, null, 200, null)]))).toEqual({
      laps: 1,
      minutes: 30,
      avgHr: null,
    });
  });
});
