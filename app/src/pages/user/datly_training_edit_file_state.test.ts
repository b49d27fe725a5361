/*
 * Exercises the path from picking a device file to the editor's fields and save body, without
 * rendering anything. Most cases inject a reader that answers with a prepared result, so they test
 * the decisions around it: the file name, the day, refusals and a second call during reading. The
 * last case sends real FIT bytes through the parser. Cases that must change nothing compare body
 * and field texts before and after the pick.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeFakeServices } from '../../platform/fake';
import { Datum, Msg } from '../../models/daily_training_model';
import type { Activity } from '../../models/device_files/activity';
import type { DeviceFileRead, FileReading } from '../../platform/device_file_reader';
import { fitFile, lap, lapsFrom } from '../../models/device_files/device_fixtures.test_data';
import { readDeviceBytes } from '../../models/device_files/read_device_file';
import { DatlyTrainingEditState } from './datly_training_edit_state';
import { athletePrefs, summaryJson, unitJson } from './training_fixtures.test_data';

// Recorded in the morning of the unit's day (2024-03-05) in Vienna.
const ON_THE_DAY = new Date('2024-03-05T06:30:00Z');
/**
 * The lap arguments are seconds, average and maximum heart rate, power and cadence. 1200 + 1800 +
 * 1320 = 4320 seconds, or 72 minutes. The expected average of 148 fits a mean weighted by time
 * (638640 / 4320 = 147.8); the plain mean of 140, 150 and 152 would round to 147.
 */
const THREE_LAPS: Activity = {
  start: ON_THE_DAY,
  totalSeconds: 4320,
  laps: [lap(1200, 140, 160, 180, 88), lap(1800, 150, 171, null, 92), lap(1320, 152, 175, 200, 90)],
};

/**
 * Builds an editor state with the given number of units, all on the same day, with ids counting up
 * from 11. The reader goes in as the last constructor argument, so the blob's content matters only
 * to a reader that looks at it.
 */
function setup(read: DeviceFileRead, units = 2, fileName = 'ride.fit') {
  const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
  const list = Array.from({ length: units }, (_, i) =>
    Datum.fromJson({ ...unitJson, id: String(11 + i), headline: `Unit ${i + 1}` }),
  );
  const state = new DatlyTrainingEditState(services, list, [Msg.fromJson(summaryJson)], read);
  fakes.pickers.nextFile = { name: fileName, type: '', size: 100, blob: new Blob(['x']) };
  return { state, fakes, services };
}

const answering =
  (reading: FileReading): DeviceFileRead =>
  async () =>
    reading;

/** What the editor would save, with the fields' texts beside the values. */
const shown = (state: DatlyTrainingEditState) => ({
  body: state.body(),
  texts: state.units.map((u) => Object.fromEntries(Object.entries(u.fields).map(([k, c]) => [k, c.text]))),
  total: state.dayFields.total.text,
});

describe('filling the editor from a device file', () => {
  it('puts the laps into the units in order, the rest summed into the last, and shows the preview', async () => {
    const { state, fakes } = setup(answering({ kind: 'ok', activity: THREE_LAPS }));
    await state.fromFile.pick();
    expect(fakes.pickers.calls).toEqual([{ kind: 'file', extensions: ['fit', 'tcx', 'gpx'] }]);
    expect(state.fromFile.preview).toBe('3 Runden, 72 Minuten, Ø 148 Hf');
    const { body, texts, total } = shown(state);
    expect(total).toBe('72');
    // Two units for three laps: the first takes lap 1, the last takes laps 2 and 3. That is 1800 +
    // 1320 = 3120 seconds or 52 minutes, the higher maximum 175, and time-weighted averages of
    // 150.8 for heart rate and 91.2 for cadence, rounded to 151 and 91. Weight and comment stay
    // empty because a file fills only the day's total.
    expect(body).toMatchObject({
      Trainings_time_min: '72',
      Weight: '',
      comment: '',
      data: [
        {
          time_min: '20',
          average_power: '140',
          max_plus: '160',
          power_watt: '180',
          cadence: '88',
          breaks: '2x5',
        },
        // 30 + 22 minutes; lap 2 has no power, so the last unit's power is lap 3's
        {
          time_min: '52',
          average_power: '151',
          max_plus: '175',
          power_watt: '200',
          cadence: '91',
          breaks: '2x5',
        },
      ],
    });
    // The breaks text is empty although the body above carries 2x5: an untouched field is saved
    // with a value that its text does not show.
    expect(texts[1]).toEqual({
      power: '200',
      maxHr: '175',
      average: '151',
      cadence: '91',
      time: '52',
      breaks: '',
    });
    expect(fakes.dialogs.history).toEqual([]);
  });

  it('leaves the units beyond the file’s laps and the values it lacks as they were', async () => {
    // One lap for three units, with cadence as its only figure besides the time. Missing figures
    // must not overwrite anything, so the first unit changes in time_min and cadence alone.
    const oneLap: Activity = { start: ON_THE_DAY, totalSeconds: 60, laps: [lap(60, null, null, null, 85)] };
    const { state } = setup(answering({ kind: 'ok', activity: oneLap }), 3);
    const before = state.body();
    await state.fromFile.pick();
    const data = state.body()['data'] as Array<Record<string, string>>;
    const was = before['data'] as Array<Record<string, string>>;
    expect(data[0]).toEqual({ ...was[0], time_min: '1', cadence: '85' });
    expect(data.slice(1)).toEqual(was.slice(1));
    expect(state.units[2]?.fields.time.text).toBe('');
    // Without a heart rate the third part of the summary is left out, and a count of 1 takes the
    // singular texts.
    expect(state.fromFile.preview).toBe('1 Runde, 1 Minute');
  });

  it('asks before it uses a file of another day, and changes nothing when the athlete declines', async () => {
    const otherDay = { ...THREE_LAPS, start: new Date('2024-03-07T16:00:00Z') };
    const { state, fakes } = setup(answering({ kind: 'ok', activity: otherDay }));
    const before = shown(state);
    // pick resolves once the question is on screen, not when it is answered, so the test can go on
    // and decide itself. Closing the dialog without calling onYes is the refusal.
    await state.fromFile.pick();
    const asked = fakes.dialogs.top;
    expect(asked).toMatchObject({
      kind: 'confirm',
      title: 'Anderer Tag',
      message:
        'Diese Datei wurde am 07-03-2024 aufgezeichnet, dieses Training ist am 05-03-2024. Trotzdem übernehmen?',
    });
    asked?.handle.close();
    expect(shown(state)).toEqual(before);

    await state.fromFile.pick();
    const again = fakes.dialogs.top;
    if (again?.kind !== 'confirm') throw new Error('no question');
    // onYes closes the dialog and applies the activity synchronously, so the fields can be checked
    // right after it.
    again.onYes(again.handle);
    expect(fakes.dialogs.open).toEqual([]);
    expect(state.dayFields.total.text).toBe('72');
    expect(state.fromFile.preview).toBe('3 Runden, 72 Minuten, Ø 148 Hf');
  });

  // The wrong name is not a reading result: ride.xlsx is turned down by its name before the reader
  // is called. It therefore gives the same message as an unreadable file, but with 0 calls to read
  // instead of 1.
  it.each<[FileReading['kind'] | 'wrong name', string]>([
    ['unreadable', 'Diese Datei kann nicht gelesen werden: Sie ist beschädigt'],
    ['empty', 'Diese Datei enthält kein aufgezeichnetes Training.'],
    ['tooLarge', 'Diese Datei ist für ein aufgezeichnetes Training zu groß.'],
    ['failed', 'Die Datei konnte gerade nicht gelesen werden.'],
    ['wrong name', 'Diese Datei kann nicht gelesen werden: Sie ist beschädigt'],
  ])('a file that is %s gets a clear message and changes nothing', async (kind, text) => {
    const read = vi.fn(
      answering(kind === 'wrong name' ? { kind: 'ok', activity: THREE_LAPS } : ({ kind } as FileReading)),
    );
    const { state, fakes } = setup(read, 2, kind === 'wrong name' ? 'ride.xlsx' : 'ride.fit');
    const before = shown(state);
    await state.fromFile.pick();
    expect(fakes.dialogs.top).toMatchObject({ kind: 'message', title: 'Error' });
    expect(fakes.dialogs.top?.message).toContain(text);
    expect(fakes.dialogs.top?.message).toContain('Es wurde nichts geändert.');
    expect(shown(state)).toEqual(before);
    expect(state.fromFile.preview).toBeNull();
    expect(state.fromFile.reading).toBe(false);
    expect(read).toHaveBeenCalledTimes(kind === 'wrong name' ? 0 : 1);
  });

  it('shows that it reads while the file is read, and takes no second file meanwhile', async () => {
    let finish: (r: FileReading) => void = () => undefined;
    // The promise stays open until finish is called, which holds the state in the middle of
    // reading.
    const read = vi.fn(() => new Promise<FileReading>((resolve) => (finish = resolve)));
    const { state } = setup(read);
    const first = state.fromFile.pick();
    // reading turns true only after the picker's promise has resolved, so it cannot be expected
    // right after pick is called.
    await vi.waitFor(() => expect(state.fromFile.reading).toBe(true));
    await state.fromFile.pick();
    expect(read).toHaveBeenCalledTimes(1);
    finish({ kind: 'ok', activity: THREE_LAPS });
    await first;
    expect(state.fromFile.reading).toBe(false);
    expect(state.dayFields.total.text).toBe('72');
  });

  it('does nothing when the picker is dismissed', async () => {
    const read = vi.fn(answering({ kind: 'ok', activity: THREE_LAPS }));
    const { state, fakes } = setup(read);
    // A dismissed picker yields null, and pick returns before it looks at a name or starts
    // reading.
    fakes.pickers.nextFile = null;
    await state.fromFile.pick();
    expect(read).not.toHaveBeenCalled();
    expect(state.fromFile.preview).toBeNull();
  });

  it('fills from a real FIT file, in English on an English phone', async () => {
    const file = fitFile(lapsFrom(ON_THE_DAY, [[1500, 131, 150, 160, 80]]));
    const { state, fakes, services } = setup(async (name, blob) =>
      readDeviceBytes(name, await blob.arrayBuffer()),
    );
    // Has to come before pick: the summary is stored as finished text when the file is applied, in
    // the language set at that moment.
    services.i18n.setLocale('en_US');
    fakes.pickers.nextFile = {
      name: 'ride.fit',
      type: '',
      size: file.byteLength,
      blob: new Blob([new Uint8Array(file)]),
    };
    await state.fromFile.pick();
    expect(state.fromFile.preview).toBe('1 lap, 25 minutes, avg 131 HR');
    expect((state.body()['data'] as unknown[])[0]).toMatchObject({
      time_min: '25',
      average_power: '131',
      max_plus: '150',
      power_watt: '160',
      cadence: '80',
    });
  });
});
