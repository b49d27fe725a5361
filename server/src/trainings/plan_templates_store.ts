// A trainer's library of day templates. Every query names the trainer: a template of another trainer
// is as absent as one that never existed.
import type { LocalClock } from '../clock.js';
import { atomically, isUniqueViolation, type Kdb } from '../db/index.js';
import { HttpError, refusal } from '../envelope.js';
import type { TemplateItem } from './plan_records.js';
import type { PlanUnit } from './store.js';

/** The form names are compared in, so "Intervalle" and "INTERVALLE" are one name. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('de-AT');
}

const taken = (name: string): HttpError => refusal('template_name_taken', { name });
const notFound = (): HttpError => new HttpError(404, 'template_not_found');

export class TemplateStore {
  constructor(
    private readonly db: Kdb,
    private readonly clock: LocalClock,
  ) {}

  /** The same store on `trx`, so that its writes join the caller's transaction. */
  in(trx: Kdb): TemplateStore {
    return new TemplateStore(trx, this.clock);
  }

  /** The trainer's templates in name order, each with its units. */
  async list(trainerId: number): Promise<TemplateItem[]> {
    const rows = await this.db
      .selectFrom('plan_templates')
      .select(['id', 'name'])
      .where('trainer_id', '=', trainerId)
      .orderBy('name_key')
      .orderBy('id')
      .execute();
    if (rows.length === 0) return [];
    const units = await this.db
      .selectFrom('plan_template_units as u')
      .innerJoin('plan_templates as t', 't.id', 'u.template_id')
      .select([
        'u.template_id',
        'u.position',
        'u.headline',
        'u.minutes',
        'u.breaks',
        'u.power',
        'u.pulse',
        'u.cadence',
      ])
      .where('t.trainer_id', '=', trainerId)
      .orderBy('u.template_id')
      .orderBy('u.position')
      .execute();
    const byTemplate = new Map<number, TemplateItem['units']>();
    for (const { template_id, ...u } of units) {
      const unit = { ...u, position: Number(u.position), minutes: Number(u.minutes) };
      const list = byTemplate.get(Number(template_id));
      if (list) list.push(unit);
      else byTemplate.set(Number(template_id), [unit]);
    }
    return rows.map((t) => ({ id: Number(t.id), name: t.name, units: byTemplate.get(Number(t.id)) ?? [] }));
  }

  private async one(db: Kdb, trainerId: number, id: number): Promise<TemplateItem | null> {
    const row = await db
      .selectFrom('plan_templates')
      .select(['id', 'name'])
      .where('trainer_id', '=', trainerId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    const units = await db
      .selectFrom('plan_template_units')
      .select(['position', 'headline', 'minutes', 'breaks', 'power', 'pulse', 'cadence'])
      .where('template_id', '=', id)
      .orderBy('position')
      .execute();
    return {
      id: Number(row.id),
      name: row.name,
      units: units.map((u) => ({ ...u, position: Number(u.position), minutes: Number(u.minutes) })),
    };
  }

  /** The new template; a name the trainer already uses is refused. */
  create(trainerId: number, name: string, units: PlanUnit[]): Promise<TemplateItem> {
    const now = this.clock.stamp();
    return this.unique(name, () =>
      atomically(this.db, async (trx): Promise<TemplateItem> => {
        const row = await trx
          .insertInto('plan_templates')
          .values({ trainer_id: trainerId, name, name_key: nameKey(name), created_at: now, updated_at: now })
          .onConflict((oc) => oc.columns(['trainer_id', 'name_key']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!row) throw taken(name);
        const id = Number(row.id);
        await trx
          .insertInto('plan_template_units')
          .values(
            units.map((u, i) => ({
              template_id: id,
              position: i + 1,
              headline: u.headline,
              minutes: u.minutes,
              breaks: u.breaks,
              power: u.power,
              pulse: u.pulse,
              cadence: u.cadence,
            })),
          )
          .execute();
        const template = await this.one(trx, trainerId, id);
        if (!template) throw notFound();
        return template;
      }),
    );
  }

  /** The renamed template; refused when the trainer has none of that id or uses the name already. */
  rename(trainerId: number, id: number, name: string): Promise<TemplateItem> {
    const now = this.clock.stamp();
    return this.unique(name, () =>
      atomically(this.db, async (trx): Promise<TemplateItem> => {
        const result = await trx
          .updateTable('plan_templates')
          .set({ name, name_key: nameKey(name), updated_at: now })
          .where('trainer_id', '=', trainerId)
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) throw notFound();
        const template = await this.one(trx, trainerId, id);
        if (!template) throw notFound();
        return template;
      }),
    );
  }

  /** False when the trainer has no such template. Its units go with it (foreign key). */
  async remove(trainerId: number, id: number): Promise<boolean> {
    return atomically(this.db, async (trx) => {
      await trx
        .deleteFrom('plan_template_units')
        .where('template_id', 'in', (eb) =>
          eb
            .selectFrom('plan_templates')
            .select('id')
            .where('trainer_id', '=', trainerId)
            .where('id', '=', id),
        )
        .execute();
      const result = await trx
        .deleteFrom('plan_templates')
        .where('trainer_id', '=', trainerId)
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }

  /** A name taken by another of the trainer's templates (a rename onto it) is refused as taken. */
  private async unique(name: string, fn: () => Promise<TemplateItem>): Promise<TemplateItem> {
    try {
      return await fn();
    } catch (err) {
      if (isUniqueViolation(err)) throw taken(name);
      throw err;
    }
  }
}

const stores = new WeakMap<Kdb, TemplateStore>();

export function templateStore(app: { kysely: Kdb; clock: LocalClock }): TemplateStore {
  let store = stores.get(app.kysely);
  if (!store) {
    store = new TemplateStore(app.kysely, app.clock);
    stores.set(app.kysely, store);
  }
  return store;
}
