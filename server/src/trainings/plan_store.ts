// The trainer's planning on an athlete's days, on either engine. Plans land in the same day and unit
// records the import writes, so the athlete's lists, the triage and the export read them unchanged;
// the database's triggers keep each day's planned minutes and the athlete's revision. Each save and
// each copy is one transaction; a refusal found half way through is thrown and rolls it back.
import { sql, type Selectable } from 'kysely';
import type { LocalClock } from '../clock.js';
import { atomically, type DialectName, type Kdb, type Schema } from '../db/index.js';
import { addDays, daysBetween } from './dates.js';
import { refusal } from '../envelope.js';
import type { DayState } from './day_rules.js';
import { planDayItem, type PlanDayItem } from './plan_records.js';
import {
  checkDaySave,
  isRecorded,
  planCopy,
  type CopyCounts,
  type CopyRequest,
  type StoredDay,
  type UnitInput,
} from './plan_rules.js';
import { unitRows, type DayRow, type PlanUnit, type UnitRow } from './store.js';

type DayRecordRow = Selectable<Schema['training_days']>;

/**
 * `items` in slices whose sizes are powers of two up to `max`: a list of any length then takes one of
 * a few statement shapes, which both engines keep prepared, instead of a new statement per length.
 */
export function binarySlices<T>(items: readonly T[], max = 128): T[][] {
  const slices: T[][] = [];
  let i = 0;
  while (i < items.length) {
    let size = max;
    while (size > items.length - i) size >>= 1;
    slices.push(items.slice(i, i + size));
    i += size;
  }
  return slices;
}

const asDay = (row: DayRecordRow): DayRow => ({ ...row, state: row.state as DayState });

/** Only units the athlete has not recorded: a record written meanwhile keeps its unit. */
const UNRECORDED = [
  'a_trainings_time_min',
  'a_power_watt',
  'a_breaks',
  'a_max_plus',
  'a_average_power',
  'a_candence',
  'a_rating',
] as const;

export class PlanStore {
  constructor(
    private readonly db: Kdb,
    private readonly dialect: DialectName,
    private readonly clock: LocalClock,
  ) {}

  /** The same store on `trx`, so that its writes join the caller's transaction. */
  in(trx: Kdb): PlanStore {
    return new PlanStore(trx, this.dialect, this.clock);
  }

  /** The days of the range with their units, in date order; moved days too (without units). */
  async days(userId: number, from: string, to: string): Promise<PlanDayItem[]> {
    const { days, units } = await this.read(this.db, userId, from, to, false);
    return days.map((d) => planDayItem(d, units.get(d.id) ?? []));
  }

  private async read(
    db: Kdb,
    userId: number,
    from: string,
    to: string,
    lock: boolean,
  ): Promise<{ days: DayRow[]; units: Map<number, UnitRow[]> }> {
    const rows = await db
      .selectFrom('training_days')
      .selectAll()
      .where('user_id', '=', userId)
      .where('dates', '>=', from)
      .where('dates', '<=', to)
      .orderBy('dates')
      // a concurrent save of the same days waits for this one; SQLite has one writer anyway
      .$if(lock && this.dialect === 'postgres', (q) => q.forUpdate())
      .execute();
    const units = new Map<number, UnitRow[]>();
    if (rows.length === 0) return { days: [], units };
    const unitList = await db
      .selectFrom('training_units as u')
      .innerJoin('training_days as d', 'd.id', 'u.day_id')
      .selectAll('u')
      .where('d.user_id', '=', userId)
      .where('d.dates', '>=', from)
      .where('d.dates', '<=', to)
      .orderBy('u.day_id')
      .orderBy('u.position')
      .orderBy('u.id')
      .execute();
    for (const u of unitList) {
      const list = units.get(u.day_id);
      if (list) list.push(u);
      else units.set(u.day_id, [u]);
    }
    return { days: rows.map(asDay), units };
  }

  private static stored(day: DayRow, units: UnitRow[]): StoredDay {
    return {
      id: day.id,
      date: day.dates,
      state: day.state,
      units: units.map((u) => ({
        id: u.id,
        position: u.position,
        headline: u.headline,
        recorded: isRecorded(u),
      })),
    };
  }

  /** Removes units, all of them unrecorded; a unit recorded meanwhile undoes the whole write. */
  private async removeUnits(trx: Kdb, userId: number, ids: number[]): Promise<void> {
    for (const slice of binarySlices(ids)) {
      let q = trx.deleteFrom('training_units').where('user_id', '=', userId).where('id', 'in', slice);
      for (const column of UNRECORDED) q = q.where(column, '=', '');
      const result = await q.executeTakeFirst();
      if (Number(result.numDeletedRows) !== slice.length) throw refusal('plan_day_changed');
    }
  }

  private async insertUnits(trx: Kdb, rows: ReturnType<typeof unitRows>): Promise<void> {
    for (const slice of binarySlices(rows)) await trx.insertInto('training_units').values(slice).execute();
  }

  /** New planned days, by date; a day another write created meanwhile undoes this one. */
  private async insertDays(
    trx: Kdb,
    userId: number,
    dates: string[],
    now: string,
  ): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    for (const slice of binarySlices(dates)) {
      const rows = await trx
        .insertInto('training_days')
        .values(
          slice.map((date) => ({
            user_id: userId,
            dates: date,
            state: 'planned',
            created_at: now,
            updated_at: now,
          })),
        )
        .onConflict((oc) => oc.columns(['user_id', 'dates']).doNothing())
        .returning(['id', 'dates'])
        .execute();
      if (rows.length !== slice.length) throw refusal('plan_day_changed');
      for (const r of rows) ids.set(r.dates, Number(r.id));
    }
    return ids;
  }

  /**
   * Marks the days changed, so their revision moves also when no minutes did (a new headline). A
   * recorded day keeps its time: it tells the trainer's morning view when the athlete last changed
   * it, and the trainer's own re-planning is no news from the athlete.
   */
  private async touchDays(trx: Kdb, dayIds: number[], now: string): Promise<void> {
    for (const slice of binarySlices(dayIds)) {
      await trx
        .updateTable('training_days')
        .set({ updated_at: sql<string>`CASE WHEN state = 'recorded' THEN updated_at ELSE ${now} END` })
        .where('id', 'in', slice)
        .execute();
    }
  }

  /**
   * The day's planned units become `units`, in that order: a listed id keeps its unit (and what the
   * athlete recorded for it), a unit without one is new, an unlisted unit goes unless it is recorded.
   * An empty list on a day with nothing of the athlete's removes the day.
   */
  saveDay(
    userId: number,
    date: string,
    units: UnitInput[],
    now = this.clock.stamp(),
  ): Promise<PlanDayItem | null> {
    return atomically(this.db, async (trx): Promise<PlanDayItem | null> => {
      const { days, units: unitsOf } = await this.read(trx, userId, date, date, true);
      const day = days[0];
      const own = day ? (unitsOf.get(day.id) ?? []) : [];
      const save = checkDaySave(
        day ? PlanStore.stored(day, own) : undefined,
        units.map((u) => u.id),
      );
      await this.removeUnits(trx, userId, save.remove);
      if (!day && units.length === 0) return null;
      if (day && save.removeDay) {
        await trx.deleteFrom('training_days').where('id', '=', day.id).execute();
        return null;
      }
      const dayId = day ? day.id : ((await this.insertDays(trx, userId, [date], now)).get(date) as number);
      const byId = new Map(own.map((u) => [u.id, u]));
      const fresh: PlanUnit[] = [];
      const freshAt: number[] = [];
      for (const [i, u] of units.entries()) {
        const position = i + 1;
        const stored = u.id === undefined ? undefined : byId.get(u.id);
        if (!stored) {
          fresh.push(u);
          freshAt.push(position);
          continue;
        }
        const plan = {
          position,
          headline: u.headline,
          trainingstime_min: u.minutes,
          breaks: u.breaks,
          power_watt: u.power,
          pulse: u.pulse,
          cadence: u.cadence,
        };
        const same = (Object.keys(plan) as Array<keyof typeof plan>).every((k) => stored[k] === plan[k]);
        if (same) continue;
        await trx
          .updateTable('training_units')
          .set({ ...plan, updated_at: now })
          .where('id', '=', stored.id)
          .execute();
      }
      const rows = unitRows(dayId, userId, fresh, now).map((r, i) => ({
        ...r,
        position: freshAt[i] as number,
      }));
      await this.insertUnits(trx, rows);
      await this.touchDays(trx, [dayId], now);
      const after = await this.read(trx, userId, date, date, false);
      const saved = after.days[0];
      return saved ? planDayItem(saved, after.units.get(saved.id) ?? []) : null;
    });
  }

  /** Copies the planned units of from..to to the same offsets from `target` (see planCopy). */
  copy(userId: number, req: CopyRequest, dryRun: boolean, now = this.clock.stamp()): Promise<CopyCounts> {
    return atomically(this.db, async (trx): Promise<CopyCounts> => {
      const source = await this.read(trx, userId, req.from, req.to, false);
      const targetEnd = addDays(req.target, daysBetween(req.from, req.to));
      const target = await this.read(trx, userId, req.target, targetEnd, !dryRun);
      const plan = planCopy(
        req,
        source.days.map((d) => ({
          date: d.dates,
          units: (source.units.get(d.id) ?? []).map((u) => ({
            headline: u.headline,
            minutes: u.trainingstime_min,
            breaks: u.breaks,
            power: u.power_watt,
            pulse: u.pulse,
            cadence: u.cadence,
          })),
        })),
        target.days.map((d) => PlanStore.stored(d, target.units.get(d.id) ?? [])),
      );
      if (dryRun || plan.changes.length === 0) return plan.counts;

      await this.removeUnits(
        trx,
        userId,
        plan.changes.flatMap((c) => c.remove),
      );
      const gone = plan.changes.filter((c) => c.removeDay).map((c) => c.dayId as number);
      for (const slice of binarySlices(gone)) {
        await trx
          .deleteFrom('training_days')
          .where('id', 'in', slice)
          .where('state', '=', 'planned')
          .execute();
      }
      const created = await this.insertDays(
        trx,
        userId,
        plan.changes.filter((c) => c.dayId === null).map((c) => c.date),
        now,
      );
      const kept = plan.changes.filter((c) => !c.removeDay);
      const dayIdOf = (c: (typeof kept)[number]) => c.dayId ?? (created.get(c.date) as number);
      await this.insertUnits(
        trx,
        kept.flatMap((c) =>
          unitRows(dayIdOf(c), userId, c.add, now).map((r, i) => ({ ...r, position: c.firstPosition + i })),
        ),
      );
      await this.touchDays(
        trx,
        kept.filter((c) => c.dayId !== null).map((c) => c.dayId as number),
        now,
      );
      return plan.counts;
    });
  }
}

const stores = new WeakMap<Kdb, PlanStore>();

/** The plan store of a service (its database and clock), made once. */
export function planStore(app: { kysely: Kdb; dialect: DialectName; clock: LocalClock }): PlanStore {
  let store = stores.get(app.kysely);
  if (!store) {
    store = new PlanStore(app.kysely, app.dialect, app.clock);
    stores.set(app.kysely, store);
  }
  return store;
}
