// Database access of the training area, on either engine. The day list is the service's hottest read:
// its answer text is built by the database in one statement (see `dayListJson`).
import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { LocalClock } from '../clock.js';
import type { DialectName, Kdb, Schema } from '../db/index.js';
import { refusal } from '../envelope.js';
import { checkMove, checkReport, type DayState } from './day_rules.js';
import type { ParsedUnit } from './xlsx_import.js';

export interface DayListRow {
  dates: string;
  state: DayState;
  planned_min: number;
  a_weight: string;
  moved_from: string | null;
}

export type DayRow = Omit<Selectable<Schema['training_days']>, 'state'> & { state: DayState };
export type UnitRow = Selectable<Schema['training_units']>;
export interface DayWithUnits {
  day: DayRow;
  units: UnitRow[];
}

export interface PlanUnit {
  headline: string;
  minutes: number;
  breaks: string | null;
  power: string;
  pulse: string;
  cadence: string;
}

export interface UnitRecord {
  row_id: number;
  power_watt: string;
  max_plus: string;
  average_power: string;
  cadence: string;
  rating: string;
  breaks: string;
  time_min: string;
}

export interface DayRecord {
  weight: string;
  comment: string;
  totalTime: string;
  units: UnitRecord[];
}

export interface ImportOutcome {
  days: number;
  units: number;
  /** Units left out because their day is already recorded. */
  skipped: ParsedUnit[];
}

const asDay = (row: Selectable<Schema['training_days']>): DayRow => ({
  ...row,
  state: row.state as DayState,
});

// The list's items as the client reads them (see records.ts: trainingDateItem), computed in SQL.
/** The rows of a day's planned units, numbered from 1 in the plan's order. */
export function unitRows(dayId: number, userId: number, units: PlanUnit[], now: string) {
  return units.map((u, i) => ({
    day_id: dayId,
    user_id: userId,
    position: i + 1,
    headline: u.headline,
    trainingstime_min: u.minutes,
    breaks: u.breaks,
    power_watt: u.power,
    pulse: u.pulse,
    cadence: u.cadence,
    created_at: now,
    updated_at: now,
  }));
}

const ITEM_MINUTES = sql<string>`CASE WHEN state IN ('missed', 'sick') THEN '0' ELSE CAST(planned_min AS TEXT) END`;
const ITEM_IS_UPDATE = sql<string>`CASE WHEN state = 'recorded' THEN '1' ELSE '0' END`;

export class TrainingStore {
  private epochValue: Promise<string> | null = null;

  constructor(
    private readonly db: Kdb,
    private readonly dialect: DialectName,
    private readonly clock: LocalClock,
  ) {}

  /**
   * A random name of this database, the same for every instance on it: revision counters start again
   * at 1 in a new database, so the day lists' ETags carry it.
   */
  epoch(): Promise<string> {
    this.epochValue ??= (async () => {
      const key = 'day_list_epoch';
      await this.db
        .insertInto('meta')
        .values({ key, value: randomBytes(6).toString('base64url') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const row = await this.db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      return row.value;
    })().catch((err: unknown) => {
      this.epochValue = null;
      throw err;
    });
    return this.epochValue;
  }

  /** The same store on `trx`, so that its writes join the caller's transaction. */
  in(trx: Kdb): TrainingStore {
    return new TrainingStore(trx, this.dialect, this.clock);
  }

  /** `fn` in a transaction of its own, or in the caller's when this store runs on one. */
  private atomically<T>(fn: (trx: Kdb) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? fn(this.db) : this.db.transaction().execute(fn);
  }

  listDays(userId: number): Promise<DayListRow[]> {
    return this.listQuery(userId).execute() as Promise<DayListRow[]>;
  }

  listDaysBetween(userId: number, from: string, to: string): Promise<DayListRow[]> {
    return this.listQuery(userId).where('dates', '>=', from).where('dates', '<=', to).execute() as Promise<
      DayListRow[]
    >;
  }

  /** The statement behind the day lists as rows, for its plan. */
  listQuery(userId: number) {
    return this.db
      .selectFrom('training_days')
      .select(['dates', 'state', 'planned_min', 'a_weight', 'moved_from'])
      .where('user_id', '=', userId)
      .where('state', '<>', 'moved')
      .orderBy('dates');
  }

  /**
   * The athlete's day list as the JSON text of the answer's `data` ("[]" when there are none), made by
   * the database: a 3-year list is a thousand rows, which the engine turns into text faster than rows
   * can be read, turned into objects and written out again. The list's index covers the query.
   */
  async dayListJson(userId: number): Promise<string> {
    const { rows } = await this.dayListJsonQuery(userId).execute(this.db);
    return rows[0]?.list ?? '[]';
  }

  /** The statement behind `dayListJson`, for its plan. */
  dayListJsonQuery(userId: number) {
    return this.dialect === 'postgres'
      ? // row_to_json writes compact objects, in the select's key order
        sql<{ list: string | null }>`
            SELECT '[' || string_agg(row_to_json(d)::text, ',' ORDER BY d.dates) || ']' AS list
              FROM (SELECT dates, ${ITEM_MINUTES} AS total_rainingstime, a_weight, ${ITEM_IS_UPDATE} AS is_update,
                           state AS day_state, COALESCE(moved_from, '') AS moved_from
                      FROM training_days WHERE user_id = ${userId} AND state <> 'moved') d`
      : sql<{ list: string | null }>`
            SELECT json_group_array(json_object('dates', dates, 'total_rainingstime', ${ITEM_MINUTES},
                     'a_weight', a_weight, 'is_update', ${ITEM_IS_UPDATE}, 'day_state', state,
                     'moved_from', COALESCE(moved_from, '')) ORDER BY dates) AS list
              FROM training_days WHERE user_id = ${userId} AND state <> 'moved'`;
  }

  /** Moves with every change of the athlete's days (database triggers); 0 before the first. */
  async revision(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('training_revisions')
      .select('rev')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.rev ?? 0);
  }

  private async day(db: Kdb, userId: number, date: string): Promise<DayRow | undefined> {
    const row = await db
      .selectFrom('training_days')
      .selectAll()
      .where('user_id', '=', userId)
      .where('dates', '=', date)
      .executeTakeFirst();
    return row ? asDay(row) : undefined;
  }

  private units(db: Kdb, dayIds: number[]): Promise<UnitRow[]> {
    if (dayIds.length === 0) return Promise.resolve([]);
    return db
      .selectFrom('training_units')
      .selectAll()
      .where('day_id', 'in', dayIds)
      .orderBy('day_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  private async withUnits(db: Kdb, days: DayRow[]): Promise<DayWithUnits[]> {
    const units = await this.units(
      db,
      days.map((d) => d.id),
    );
    const byDay = new Map<number, UnitRow[]>();
    for (const u of units) byDay.set(u.day_id, [...(byDay.get(u.day_id) ?? []), u]);
    return days.map((day) => ({ day, units: byDay.get(day.id) ?? [] }));
  }

  /** The day at `date` with its units, unless there is none or its units moved away. */
  async dayWithUnits(userId: number, date: string): Promise<DayWithUnits | null> {
    const day = await this.day(this.db, userId, date);
    if (!day || day.state === 'moved') return null;
    return (await this.withUnits(this.db, [day]))[0] ?? null;
  }

  async latestRecorded(userId: number): Promise<DayWithUnits | null> {
    const row = await this.db
      .selectFrom('training_days')
      .selectAll()
      .where('user_id', '=', userId)
      .where('state', '=', 'recorded')
      .orderBy('dates', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return null;
    return (await this.withUnits(this.db, [asDay(row)]))[0] ?? null;
  }

  /** Every day of the range, moved ones included, with its units. */
  async daysBetween(userId: number, from: string, to: string): Promise<DayWithUnits[]> {
    const rows = await this.db
      .selectFrom('training_days')
      .selectAll()
      .where('user_id', '=', userId)
      .where('dates', '>=', from)
      .where('dates', '<=', to)
      .orderBy('dates')
      .execute();
    return this.withUnits(this.db, rows.map(asDay));
  }

  private async insertDay(
    db: Kdb,
    userId: number,
    date: string,
    movedFrom: string | null,
    now: string,
  ): Promise<number> {
    const { id } = await db
      .insertInto('training_days')
      .values({
        user_id: userId,
        dates: date,
        state: 'planned',
        moved_from: movedFrom,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  private async insertUnits(
    db: Kdb,
    dayId: number,
    userId: number,
    units: PlanUnit[],
    now: string,
  ): Promise<void> {
    if (units.length === 0) return;
    await db
      .insertInto('training_units')
      .values(unitRows(dayId, userId, units, now))
      .execute();
  }

  private setState(
    db: Kdb,
    dayId: number,
    state: DayState,
    movedTo: string | null,
    movedFrom: string | null,
    now: string,
  ) {
    return db
      .updateTable('training_days')
      .set({ state, moved_to: movedTo, moved_from: movedFrom, updated_at: now })
      .where('id', '=', dayId)
      .execute();
  }

  addDay(userId: number, date: string, units: PlanUnit[], now = this.clock.stamp()): Promise<number> {
    return this.atomically(async (trx) => {
      const id = await this.insertDay(trx, userId, date, null, now);
      await this.insertUnits(trx, id, userId, units, now);
      return id;
    });
  }

  /** Moves a day's units to another date; a move the days do not allow is refused (thrown). */
  moveDay(userId: number, from: string, to: string, now = this.clock.stamp()): Promise<void> {
    return this.atomically(async (trx): Promise<void> => {
      const source = await this.day(trx, userId, from);
      const target = await this.day(trx, userId, to);
      checkMove(from, to, source?.state, target?.state);
      if (!source) throw refusal('no_day', { date: from });
      let targetId: number;
      let offset = 0;
      if (target) {
        targetId = target.id;
        const max = await trx
          .selectFrom('training_units')
          .select((eb) => eb.fn.max('position').as('p'))
          .where('day_id', '=', target.id)
          .executeTakeFirst();
        offset = Number(max?.p ?? 0);
        await this.setState(trx, target.id, 'planned', null, from, now);
      } else {
        targetId = await this.insertDay(trx, userId, to, from, now);
      }
      await trx
        .updateTable('training_units')
        .set((eb) => ({ day_id: targetId, position: eb('position', '+', offset), updated_at: now }))
        .where('day_id', '=', source.id)
        .execute();
      await this.setState(trx, source.id, 'moved', to, source.moved_from, now);
    });
  }

  report(userId: number, date: string, state: 'missed' | 'sick', now = this.clock.stamp()): Promise<void> {
    return this.atomically(async (trx): Promise<void> => {
      const day = await this.day(trx, userId, date);
      checkReport(date, day?.state);
      if (!day) throw refusal('no_day', { date });
      await trx
        .updateTable('training_days')
        .set({ state, updated_at: now })
        .where('id', '=', day.id)
        .execute();
    });
  }

  /**
   * Stores what the athlete did and answers the day's date; all units must be the user's and belong
   * to one day, else it is refused (thrown).
   */
  recordDay(userId: number, record: DayRecord, now = this.clock.stamp()): Promise<string> {
    return this.atomically(async (trx): Promise<string> => {
      if (record.units.length === 0) throw refusal('no_units');
      const found = await trx
        .selectFrom('training_units')
        .select(['id', 'day_id', 'user_id'])
        .where(
          'id',
          'in',
          record.units.map((u) => u.row_id),
        )
        .execute();
      const byId = new Map(found.map((u) => [Number(u.id), u]));
      let dayId: number | null = null;
      for (const u of record.units) {
        const unit = byId.get(u.row_id);
        if (!unit || unit.user_id !== userId) throw refusal('unit_unknown', { id: String(u.row_id) });
        if (dayId !== null && unit.day_id !== dayId) throw refusal('units_mixed');
        dayId = unit.day_id;
      }
      for (const u of record.units) {
        await trx
          .updateTable('training_units')
          .set({
            a_power_watt: u.power_watt,
            a_max_plus: u.max_plus,
            a_average_power: u.average_power,
            a_candence: u.cadence,
            a_rating: u.rating,
            a_breaks: u.breaks,
            a_trainings_time_min: u.time_min,
            updated_at: now,
          })
          .where('id', '=', u.row_id)
          .execute();
      }
      const day = await trx
        .updateTable('training_days')
        .set({
          state: 'recorded',
          a_weight: record.weight,
          a_comment: record.comment,
          a_trainingstime: record.totalTime,
          updated_at: now,
        })
        .where('id', '=', dayId as number)
        .returning('dates')
        .executeTakeFirstOrThrow();
      return day.dates;
    });
  }

  /** The file's units replace the plan of their dates; recorded days keep theirs. */
  replacePlans(userId: number, units: ParsedUnit[], now = this.clock.stamp()): Promise<ImportOutcome> {
    const byDate = new Map<string, ParsedUnit[]>();
    for (const u of units) byDate.set(u.date, [...(byDate.get(u.date) ?? []), u]);
    return this.atomically(async (trx): Promise<ImportOutcome> => {
      const outcome: ImportOutcome = { days: 0, units: 0, skipped: [] };
      const existing = new Map((await this.daysOn(trx, userId, [...byDate.keys()])).map((d) => [d.dates, d]));
      for (const [date, dayUnits] of byDate) {
        const day = existing.get(date);
        if (day?.state === 'recorded') {
          outcome.skipped.push(...dayUnits);
          continue;
        }
        let dayId: number;
        if (day) {
          dayId = day.id;
          await trx.deleteFrom('training_units').where('day_id', '=', day.id).execute();
          await this.setState(trx, day.id, 'planned', null, null, now);
        } else {
          dayId = await this.insertDay(trx, userId, date, null, now);
        }
        await this.insertUnits(trx, dayId, userId, dayUnits, now);
        outcome.days += 1;
        outcome.units += dayUnits.length;
      }
      return outcome;
    });
  }

  private async daysOn(db: Kdb, userId: number, dates: string[]): Promise<DayRow[]> {
    const found: DayRow[] = [];
    // in slices, well below either engine's limit of bound values per statement
    for (let i = 0; i < dates.length; i += 500) {
      const rows = await db
        .selectFrom('training_days')
        .selectAll()
        .where('user_id', '=', userId)
        .where('dates', 'in', dates.slice(i, i + 500))
        .execute();
      found.push(...rows.map(asDay));
    }
    return found;
  }

  /** Dates among `dates` that are already recorded. */
  async recordedDates(userId: number, dates: Iterable<string>): Promise<Set<string>> {
    const states = await this.dayStates(userId, dates);
    return new Set([...states].filter(([, state]) => state === 'recorded').map(([d]) => d));
  }

  /** The state of each of these dates that holds a day (planned, recorded, missed, sick). */
  async dayStates(userId: number, dates: Iterable<string>): Promise<Map<string, string>> {
    const days = await this.daysOn(this.db, userId, [...new Set(dates)]);
    return new Map(days.map((d) => [d.dates, d.state]));
  }
}

const stores = new WeakMap<Kdb, TrainingStore>();

/** The training store of a service (its database and clock), made once. */
export function trainingStore(app: { kysely: Kdb; dialect: DialectName; clock: LocalClock }): TrainingStore {
  let store = stores.get(app.kysely);
  if (!store) {
    store = new TrainingStore(app.kysely, app.dialect, app.clock);
    stores.set(app.kysely, store);
  }
  return store;
}
