import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { trainingStore, type PlanUnit } from '../src/trainings/store.js';
import { TRAINER } from '../src/accounts/users.js';
import { user, type TestUser } from './helpers.js';

export interface Cast {
  trainer: TestUser;
  athlete: TestUser;
  /** An athlete of another trainer. */
  stranger: TestUser;
  otherTrainer: TestUser;
}

/** A trainer with one athlete, and a second trainer with an athlete of their own. */
export async function cast(app: FastifyInstance): Promise<Cast> {
  const trainer = await user(app, { type: TRAINER, fname: 'Tina' });
  const otherTrainer = await user(app, { type: TRAINER, fname: 'Otto' });
  const athlete = await user(app, { fname: 'Anna', parents: trainer.id });
  const stranger = await user(app, { fname: 'Sam', parents: otherTrainer.id });
  return { trainer, athlete, stranger, otherTrainer };
}

export function unit(headline: string, minutes: number, extra: Partial<PlanUnit> = {}): PlanUnit {
  return { headline, minutes, breaks: null, power: '200', pulse: '140', cadence: '90', ...extra };
}

export function addDay(
  app: FastifyInstance,
  who: TestUser,
  date: string,
  units: PlanUnit[],
): Promise<number> {
  return trainingStore(app).addDay(Number(who.id), date, units);
}

/** Unit ids of a day, in order. */
export async function unitIds(app: FastifyInstance, who: TestUser, date: string): Promise<number[]> {
  return (await trainingStore(app).dayWithUnits(Number(who.id), date))?.units.map((u) => u.id) ?? [];
}

/** A one-sheet workbook from rows of cell values. */
export async function workbook(rows: ExcelJS.CellValue[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('Plan');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}
