// A trainer's library of day templates: named lists of planned units the trainer inserts into an
// athlete's day. They belong to the trainer alone; no athlete reads them. Names are unique per trainer
// regardless of case: `name_key` holds the name as the service folds it, so both engines compare alike.
import { columns, stamps, type MigrationDb } from './columns.js';

export async function up(db: MigrationDb): Promise<void> {
  const col = columns(db);

  await stamps(
    db.schema
      .createTable('plan_templates')
      .addColumn('id', 'integer', col.id)
      .addColumn('trainer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull()),
  ).execute();
  await db.schema
    .createIndex('plan_templates_trainer_name')
    .on('plan_templates')
    .unique()
    .columns(['trainer_id', 'name_key'])
    .execute();

  let units = db.schema
    .createTable('plan_template_units')
    .addColumn('id', 'integer', col.id)
    .addColumn('template_id', 'integer', (c) =>
      c.notNull().references('plan_templates.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('headline', 'text', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('breaks', 'text');
  for (const name of ['power', 'pulse', 'cadence']) {
    units = units.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  await units.execute();
  await db.schema
    .createIndex('plan_template_units_template')
    .on('plan_template_units')
    .columns(['template_id', 'position'])
    .execute();
}
