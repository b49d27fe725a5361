// Database access of the training area. Statements are prepared once per database and reused: the
// day list is the service's hottest read.
import type Database from 'better-sqlite3';
import { checkMove, checkReport, type DayState, type Refusal } from './day_rules.js';
import type { LocalClock } from '../clock.js';
import type { ParsedUnit } from './xlsx_import.js';

type Db = Database.Database;

export interface DayListRow {
  dates: string;
  state: DayState;
  planned_min: number;
  a_weight: string;
}

export interface DayRow {
  id: number;
  user_id: number;
  dates: string;
  state: DayState;
  moved_to: string | null;
  moved_from: string | null;
  planned_min: number;
  a_weight: string;
  a_comment: string;
  a_trainingstime: string;
  created_at: string;
  updated_at: string;
}

export interface UnitRow {
  id: number;
  day_id: number;
  user_id: number;
  position: number;
  headline: string;
  trainingstime_min: number;
  breaks: string | null;
  power_watt: string;
  pulse: string;
  cadence: string;
  a_trainings_time_min: string;
  a_power_watt: string;
  a_breaks: string;
  a_max_plus: string;
  a_average_power: string;
  a_candence: string;
  a_rating: string;
  created_at: string;
  updated_at: string;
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

function prepare(db: Db) {
  return {
    listAll: db.prepare<[number], DayListRow>(
      `SELECT dates, state, planned_min, a_weight FROM training_days
        WHERE user_id = ? AND state <> 'moved' ORDER BY dates`,
    ),
    listRange: db.prepare<[number, string, string], DayListRow>(
      `SELECT dates, state, planned_min, a_weight FROM training_days
        WHERE user_id = ? AND dates BETWEEN ? AND ? AND state <> 'moved' ORDER BY dates`,
    ),
    day: db.prepare<[number, string], DayRow>('SELECT * FROM training_days WHERE user_id = ? AND dates = ?'),
    daysRange: db.prepare<[number, string, string], DayRow>(
      'SELECT * FROM training_days WHERE user_id = ? AND dates BETWEEN ? AND ? ORDER BY dates',
    ),
    latestRecorded: db.prepare<[number], DayRow>(
      `SELECT * FROM training_days WHERE user_id = ? AND state = 'recorded' ORDER BY dates DESC LIMIT 1`,
    ),
    dayById: db.prepare<[number], DayRow>('SELECT * FROM training_days WHERE id = ?'),
    units: db.prepare<[number], UnitRow>(
      'SELECT * FROM training_units WHERE day_id = ? ORDER BY position, id',
    ),
    unit: db.prepare<[number], UnitRow>('SELECT * FROM training_units WHERE id = ?'),
    insertDay: db.prepare<[number, string, string | null, string, string], { id: number }>(
      `INSERT INTO training_days (user_id, dates, state, moved_from, created_at, updated_at)
       VALUES (?, ?, 'planned', ?, ?, ?) RETURNING id`,
    ),
    setState: db.prepare<[DayState, string | null, string | null, string, number]>(
      'UPDATE training_days SET state = ?, moved_to = ?, moved_from = ?, updated_at = ? WHERE id = ?',
    ),
    setReported: db.prepare<[DayState, string, number]>(
      'UPDATE training_days SET state = ?, updated_at = ? WHERE id = ?',
    ),
    setRecorded: db.prepare<[string, string, string, string, number]>(
      `UPDATE training_days SET state = 'recorded', a_weight = ?, a_comment = ?, a_trainingstime = ?,
              updated_at = ? WHERE id = ?`,
    ),
    maxPosition: db.prepare<[number], { p: number | null }>(
      'SELECT MAX(position) AS p FROM training_units WHERE day_id = ?',
    ),
    moveUnits: db.prepare<[number, number, string, number]>(
      'UPDATE training_units SET day_id = ?, position = position + ?, updated_at = ? WHERE day_id = ?',
    ),
    deleteUnits: db.prepare<[number]>('DELETE FROM training_units WHERE day_id = ?'),
    insertUnit: db.prepare(
      `INSERT INTO training_units (day_id, user_id, position, headline, trainingstime_min, breaks,
              power_watt, pulse, cadence, created_at, updated_at)
       VALUES (@day_id, @user_id, @position, @headline, @minutes, @breaks, @power, @pulse, @cadence, @now, @now)`,
    ),
    recordUnit: db.prepare(
      `UPDATE training_units SET a_power_watt = @power_watt, a_max_plus = @max_plus,
              a_average_power = @average_power, a_candence = @cadence, a_rating = @rating,
              a_breaks = @breaks, a_trainings_time_min = @time_min, updated_at = @now
        WHERE id = @row_id`,
    ),
  };
}

export type MoveOutcome = { ok: true } | { ok: false; refusal: Refusal };
export type RecordOutcome = { ok: true; date: string } | { ok: false; refusal: Refusal };

export class TrainingStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(
    private readonly db: Db,
    private readonly clock: LocalClock,
  ) {
    this.q = prepare(db);
  }

  listDays(userId: number): DayListRow[] {
    return this.q.listAll.all(userId);
  }

  listDaysBetween(userId: number, from: string, to: string): DayListRow[] {
    return this.q.listRange.all(userId, from, to);
  }

  /** The day at `date` with its units, unless there is none or its units moved away. */
  dayWithUnits(userId: number, date: string): { day: DayRow; units: UnitRow[] } | null {
    const day = this.q.day.get(userId, date);
    if (!day || day.state === 'moved') return null;
    return { day, units: this.q.units.all(day.id) };
  }

  latestRecorded(userId: number): { day: DayRow; units: UnitRow[] } | null {
    const day = this.q.latestRecorded.get(userId);
    return day ? { day, units: this.q.units.all(day.id) } : null;
  }

  /** Every day of the range, moved ones included, with its units. */
  daysBetween(userId: number, from: string, to: string): { day: DayRow; units: UnitRow[] }[] {
    return this.q.daysRange.all(userId, from, to).map((day) => ({ day, units: this.q.units.all(day.id) }));
  }

  addDay(userId: number, date: string, units: PlanUnit[], now = this.clock.stamp()): number {
    return this.db.transaction(() => {
      const { id } = this.q.insertDay.get(userId, date, null, now, now) as { id: number };
      units.forEach((u, i) => this.insertUnit(id, userId, i + 1, u, now));
      return id;
    })();
  }

  private insertUnit(dayId: number, userId: number, position: number, u: PlanUnit, now: string): void {
    this.q.insertUnit.run({
      day_id: dayId,
      user_id: userId,
      position,
      headline: u.headline,
      minutes: u.minutes,
      breaks: u.breaks,
      power: u.power,
      pulse: u.pulse,
      cadence: u.cadence,
      now,
    });
  }

  moveDay(userId: number, from: string, to: string, now = this.clock.stamp()): MoveOutcome {
    return this.db.transaction((): MoveOutcome => {
      const source = this.q.day.get(userId, from);
      const target = this.q.day.get(userId, to);
      const refusal = checkMove(from, to, source?.state, target?.state);
      if (refusal || !source)
        return { ok: false, refusal: refusal ?? { key: 'no_day', params: { date: from } } };
      let targetId: number;
      let offset = 0;
      if (target) {
        targetId = target.id;
        offset = this.q.maxPosition.get(target.id)?.p ?? 0;
        this.q.setState.run('planned', null, from, now, target.id);
      } else {
        targetId = (this.q.insertDay.get(userId, to, from, now, now) as { id: number }).id;
      }
      this.q.moveUnits.run(targetId, offset, now, source.id);
      this.q.setState.run('moved', to, source.moved_from, now, source.id);
      return { ok: true };
    })();
  }

  report(userId: number, date: string, state: 'missed' | 'sick', now = this.clock.stamp()): Refusal | null {
    return this.db.transaction((): Refusal | null => {
      const day = this.q.day.get(userId, date);
      const refusal = checkReport(date, day?.state);
      if (refusal || !day) return refusal ?? { key: 'no_day', params: { date } };
      this.q.setReported.run(state, now, day.id);
      return null;
    })();
  }

  /** Stores what the athlete did; all units must be the user's and belong to one day. */
  recordDay(userId: number, record: DayRecord, now = this.clock.stamp()): RecordOutcome {
    return this.db.transaction((): RecordOutcome => {
      if (record.units.length === 0) return { ok: false, refusal: { key: 'no_units' } };
      let dayId: number | null = null;
      for (const u of record.units) {
        const unit = this.q.unit.get(u.row_id);
        if (!unit || unit.user_id !== userId) {
          return { ok: false, refusal: { key: 'unit_unknown', params: { id: String(u.row_id) } } };
        }
        if (dayId !== null && unit.day_id !== dayId) return { ok: false, refusal: { key: 'units_mixed' } };
        dayId = unit.day_id;
      }
      for (const u of record.units) {
        const { row_id, power_watt, max_plus, average_power, cadence, rating, breaks, time_min } = u;
        this.q.recordUnit.run({
          row_id,
          power_watt,
          max_plus,
          average_power,
          cadence,
          rating,
          breaks,
          time_min,
          now,
        });
      }
      this.q.setRecorded.run(record.weight, record.comment, record.totalTime, now, dayId as number);
      return { ok: true, date: (this.q.dayById.get(dayId as number) as DayRow).dates };
    })();
  }

  /** The file's units replace the plan of their dates; recorded days keep theirs. */
  replacePlans(userId: number, units: ParsedUnit[], now = this.clock.stamp()): ImportOutcome {
    const byDate = new Map<string, ParsedUnit[]>();
    for (const u of units) byDate.set(u.date, [...(byDate.get(u.date) ?? []), u]);
    return this.db.transaction((): ImportOutcome => {
      const outcome: ImportOutcome = { days: 0, units: 0, skipped: [] };
      for (const [date, dayUnits] of byDate) {
        const day = this.q.day.get(userId, date);
        if (day?.state === 'recorded') {
          outcome.skipped.push(...dayUnits);
          continue;
        }
        let dayId: number;
        if (day) {
          dayId = day.id;
          this.q.deleteUnits.run(day.id);
          this.q.setState.run('planned', null, null, now, day.id);
        } else {
          dayId = (this.q.insertDay.get(userId, date, null, now, now) as { id: number }).id;
        }
        dayUnits.forEach((u, i) => this.insertUnit(dayId, userId, i + 1, u, now));
        outcome.days += 1;
        outcome.units += dayUnits.length;
      }
      return outcome;
    })();
  }

  /** Dates among `dates` that are already recorded. */
  recordedDates(userId: number, dates: Iterable<string>): Set<string> {
    const found = new Set<string>();
    for (const d of new Set(dates)) if (this.q.day.get(userId, d)?.state === 'recorded') found.add(d);
    return found;
  }
}

const stores = new WeakMap<Db, TrainingStore>();

/** The training store of a service (its database and clock), made once. */
export function trainingStore(app: { db: Db; clock: LocalClock }): TrainingStore {
  let store = stores.get(app.db);
  if (!store) {
    store = new TrainingStore(app.db, app.clock);
    stores.set(app.db, store);
  }
  return store;
}
