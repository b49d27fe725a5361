// The training store on the engine the project runs on (SQLite, and PostgreSQL in the pg project),
// on the data layer alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalClock } from '../src/clock.js';
import { openDatabase, type DataLayer } from '../src/db/index.js';
import { trainingDateItem } from '../src/trainings/records.js';
import { trainingStore, type TrainingStore } from '../src/trainings/store.js';
import { createUser } from '../src/seed.js';
import { PASSWORD, testDatabaseUrl } from './helpers.js';
import { unit } from './trainings_helpers.js';

let dataDir: string;
let layer: DataLayer;
/**
 * The parts the store needs, handed over directly in place of a running app.
 */
let service: { kysely: DataLayer['db']; dialect: DataLayer['dialect']; clock: LocalClock };
let store: TrainingStore;
let athlete: number;

// Each step uses the one before: the directory for the database, the open layer for the store, and
// the layer again for the account whose id the tests pass around.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavro-store-'));
  layer = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl() });
  service = { kysely: layer.db, dialect: layer.dialect, clock: new LocalClock() };
  store = trainingStore(service);
  athlete = await createUser(layer.db, { email: 'a@example.com', password: PASSWORD, fname: 'A' });
});
// The layer is closed before its directory is removed, since an engine that keeps its files there
// would still hold them open.
afterEach(async () => {
  await layer.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the stored day first because a recording refers to its units by id. Each unit's recorded
 * minutes are its planned ones, and the result is what recordDay answers, the recorded date.
 */
const record = async (date: string, weight: string) => {
  const day = await store.dayWithUnits(athlete, date);
  const units = (day?.units ?? []).map((u) => ({
    row_id: u.id,
    power_watt: '200',
    max_plus: '170',
    average_power: '150',
    cadence: '90',
    rating: '3',
    breaks: '',
    time_min: String(u.trainingstime_min),
  }));
  return store.recordDay(athlete, { weight, comment: 'ok', totalTime: '60', units });
};

describe('training store', () => {
  const item = (dates: string, total_rainingstime: string, a_weight: string, is_update: string) => ({
    dates,
    total_rainingstime,
    a_weight,
    is_update,
  });

  it('writes the day list as the database text the route answers, equal to the rows it lists', async () => {
    expect(await store.dayListJson(athlete)).toBe('[]');
    // The days go in as 7, 5, 6 and 8 March, so the sorted list below cannot come from insertion
    // order.
    await store.addDay(athlete, '2024-03-07', [unit('Lauf', 50)]);
    await store.addDay(athlete, '2024-03-05', [unit('Intervalle', 60), unit('Ausfahren', 15)]);
    await store.addDay(athlete, '2024-03-06', [unit('Rad', 40)]);
    await store.addDay(athlete, '2024-03-08', [unit('Kraft', 30)]);
    // Quotes, a backslash and an umlaut in the weight would break or alter the JSON text if the
    // database did not escape them properly.
    expect(await record('2024-03-05', '71,5 "kg" \\ ä')).toBe('2024-03-05');
    // Success answers nothing; a refusal rejects instead, as the move of a missing day does
    // further down.
    await expect(store.report(athlete, '2024-03-06', 'sick')).resolves.toBeUndefined();
    await expect(store.moveDay(athlete, '2024-03-08', '2024-03-09')).resolves.toBeUndefined();

    const text = await store.dayListJson(athlete);
    const rows = await store.listDays(athlete);
    // The text and the rows take two separate paths to the same list, so a field changed in one
    // has to be changed in the other.
    expect(JSON.parse(text)).toEqual(rows.map(trainingDateItem));
    // key order as the client's records write them, and no spaces
    expect(text.startsWith('[{"dates":"2024-03-05","total_rainingstime":"75","a_weight":')).toBe(true);
    // 5 March plans 60 + 15 = 75 minutes. The sick day shows 0 although 40 were planned. The moved
    // day appears once, under its new date, with the old one in moved_from.
    expect(JSON.parse(text)).toEqual([
      { ...item('2024-03-05', '75', '71,5 "kg" \\ ä', '1'), day_state: 'recorded', moved_from: '' },
      { ...item('2024-03-06', '0', '', '0'), day_state: 'sick', moved_from: '' },
      { ...item('2024-03-07', '50', '', '0'), day_state: 'planned', moved_from: '' },
      { ...item('2024-03-09', '30', '', '0'), day_state: 'planned', moved_from: '2024-03-08' },
    ]);
  });

  it('moves the revision with every change of the days, and only the athlete’s own', async () => {
    const other = await createUser(layer.db, { email: 'b@example.com', password: PASSWORD, fname: 'B' });
    // The first entry is the revision before any change; step appends one after each change, so
    // neighbours in the list enclose exactly one change.
    const revs: number[] = [await store.revision(athlete)];
    const step = async (change: () => Promise<unknown>) => {
      await change();
      revs.push(await store.revision(athlete));
    };
    await step(() => store.addDay(athlete, '2024-03-05', [unit('Lauf', 45)]));
    await step(() => record('2024-03-05', '70'));
    await step(() => store.addDay(athlete, '2024-03-06', [unit('Rad', 45)]));
    await step(() => store.moveDay(athlete, '2024-03-06', '2024-03-10'));
    await step(() => store.report(athlete, '2024-03-10', 'missed'));
    await step(() =>
      store.replacePlans(athlete, [
        {
          row: 2,
          date: '2024-03-10',
          headline: 'Neu',
          minutes: 20,
          breaks: null,
          power: '',
          pulse: '',
          cadence: '',
        },
      ]),
    );
    // Only a strict rise is required, not a rise by one, so a change may move the revision more
    // than once.
    for (let i = 1; i < revs.length; i++) expect(revs[i]).toBeGreaterThan(revs[i - 1] as number);
    const last = revs.at(-1);
    await store.addDay(other, '2024-03-05', [unit('Fremd', 10)]);
    expect(await store.revision(athlete)).toBe(last);
  });

  it('moves units onto a planned day after its own, and refuses what the rules refuse', async () => {
    await store.addDay(athlete, '2024-03-05', [unit('A', 10), unit('B', 20)]);
    await store.addDay(athlete, '2024-03-06', [unit('C', 30)]);
    await expect(store.moveDay(athlete, '2024-03-05', '2024-03-06')).resolves.toBeUndefined();
    const target = await store.dayWithUnits(athlete, '2024-03-06');
    // The target's own unit keeps position 1, and the arriving ones follow in their old order: A
    // goes from 1 to 2, B from 2 to 3.
    expect(target?.units.map((u) => [u.headline, u.position])).toEqual([
      ['C', 1],
      ['A', 2],
      ['B', 3],
    ]);
    // The planned minutes are summed anew: 30 + 10 + 20 = 60.
    expect(target?.day).toMatchObject({ planned_min: 60, moved_from: '2024-03-05', state: 'planned' });
    expect(await store.dayWithUnits(athlete, '2024-03-05')).toBeNull();
    // The first move left no day behind, so repeating it is refused. The error carries status code
    // 200 with a message key and its variables, so callers must look at the key, not the code.
    await expect(store.moveDay(athlete, '2024-03-05', '2024-03-07')).rejects.toMatchObject({
      statusCode: 200,
      key: 'no_day',
      vars: { date: '2024-03-05' },
    });
  });

  it('keeps recorded days out of an import and reports them', async () => {
    await store.addDay(athlete, '2024-03-05', [unit('Erfasst', 60)]);
    await record('2024-03-05', '70');
    // Makes rows 2, 3 and 4 with headlines U0, U1 and U2; the first falls on the recorded day, the
    // other two share a free one.
    const plan = ['2024-03-05', '2024-03-06', '2024-03-06'].map((date, i) => ({
      row: i + 2,
      date,
      headline: `U${i}`,
      minutes: 30,
      breaks: null,
      power: '',
      pulse: '',
      cadence: '',
    }));
    expect(
      await store.recordedDates(
        athlete,
        plan.map((u) => u.date),
      ),
    ).toEqual(new Set(['2024-03-05']));
    const outcome = await store.replacePlans(athlete, plan);
    // The counts cover what was written: one day with two units. Row 2 is handed back in skipped,
    // so the caller can name it.
    expect(outcome).toMatchObject({ days: 1, units: 2 });
    expect(outcome.skipped.map((u) => u.row)).toEqual([2]);
    expect((await store.dayWithUnits(athlete, '2024-03-06'))?.units.map((u) => u.headline)).toEqual([
      'U1',
      'U2',
    ]);
    expect((await store.dayWithUnits(athlete, '2024-03-05'))?.units.map((u) => u.headline)).toEqual([
      'Erfasst',
    ]);
  });

  it('writes nothing of a day whose units fail inside a transaction', async () => {
    await expect(
      layer.db.transaction().execute(async (trx) => {
        // store.in binds the calls to the transaction. Calls on the outer store would not be part
        // of it, and the rollback would leave their day standing.
        await store.in(trx).addDay(athlete, '2024-03-05', [unit('Gut', 30)]);
        // beyond a day's minutes: the database refuses it, and the day above goes with it
        await store.in(trx).addDay(athlete, '2024-03-06', [unit('Zu lang', 2000)]);
      }),
    ).rejects.toThrow();
    // Read through the outer store once the transaction has failed: the valid first day is gone
    // along with the refused one.
    expect(await store.listDays(athlete)).toEqual([]);
  });
});
