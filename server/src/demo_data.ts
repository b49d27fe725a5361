import type { FastifyInstance } from 'fastify';
import { makePdf } from './pdf.js';
import { makePng } from './png.js';
import { addDocument } from './routes/documents.js';
import { addAthleteNotification, addTrainerNotification } from './routes/notifications.js';
import type { DemoUsers } from './seed.js';
import { addDays } from './trainings/dates.js';
import { findUser } from './users.js';

/** A chart on paper: grid, axes and a red curve with bars under it, as a trainer's scan might look. */
function chartPicture(seed: number): Buffer {
  const w = 480;
  const h = 360;
  const left = 40;
  const bottom = h - 40;
  const curve = (x: number): number => bottom - 40 - ((x - left) / (w - left)) ** (1.6 + seed * 0.4) * 220;
  return makePng(w, h, (x, y) => {
    if ((x === left && y >= 20 && y <= bottom) || (y === bottom && x >= left && x <= w - 20))
      return [20, 20, 20, 255];
    if (x > left && x < w - 20 && y < bottom) {
      if (Math.abs(y - curve(x)) < 2) return [192, 0, 0, 255];
      const bar = Math.floor((x - left) / 40);
      if ((x - left) % 40 > 12 && (x - left) % 40 < 28 && y > bottom - 30 - ((bar * 23 + seed * 11) % 70))
        return [230, 170, 170, 255];
      if ((x - left) % 40 === 0 || (bottom - y) % 40 === 0) return [225, 225, 225, 255];
    }
    return [255, 255, 255, 255];
  });
}

/** Races, documents and notifications of the demo athlete, part of the seed's transaction. */
export function seedAthleteData(app: FastifyInstance, users: DemoUsers): void {
  const { db } = app;
  const today = app.clock.day();
  const day = (offset: number): string => addDays(today, offset);
  const at = (offsetDays: number, hour: number, minute: number): string =>
    app.clock.wallStamp(day(offsetDays), hour, minute);

  const races: [string, number, number, string, string, string, string][] = [
    ['Wachauer Frühlingslauf', 24, 24, '21', '150', 'Unter 1:45 h', 'B'],
    ['Salzkammergut Trophy', 68, 69, '119', '3850', 'Ankommen mit Lächeln', 'A'],
    ['Ötztaler Radmarathon', 131, 131, '227', '5500', 'Unter 9 Stunden', 'A'],
  ];
  const insertRace = db.prepare(
    `INSERT INTO races (user_id, name, first_day, last_day, distance, vertical_meters, goal, priority,
       arrival, departure, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  races.forEach(([name, first, last, distance, vm, goal, prio], i) => {
    const stamp = at(-20 + i, 18, 30);
    insertRace.run(
      users.anna,
      name,
      day(first),
      day(last),
      distance,
      vm,
      goal,
      prio,
      day(first - 1),
      day(last + 1),
      stamp,
      stamp,
    );
  });

  addDocument(
    app,
    users.anna,
    users.trainer,
    'name_proof',
    'Leistungsdiagnostik.pdf',
    makePdf('Leistungsdiagnostik Anna Berger', [
      'Stufentest Rad, 20 W alle 3 Minuten',
      'Schwelle: 245 W bei 168 Schlaegen/min',
      'VO2max geschaetzt: 54 ml/kg/min',
      'Empfehlung: Grundlage 2 bis 3 Stunden, 150 bis 180 W',
    ]),
  );
  addDocument(app, users.anna, users.trainer, 'name_proof', 'Laktatkurve.png', chartPicture(1));
  addDocument(app, users.anna, users.trainer, 'consectetur', 'Bio_Impedanz.png', chartPicture(2));
  addDocument(
    app,
    users.anna,
    users.trainer,
    'adipicing',
    'Ernaehrungsplan.pdf',
    makePdf('Ernaehrungsplan', [
      'Fruehstueck: Haferflocken, Beeren, Joghurt',
      'Vor dem Training: Banane, Wasser',
      'Waehrend langer Einheiten: 60 g Kohlenhydrate pro Stunde',
      'Abend: Gemuese, Reis, Fisch oder Tofu',
    ]),
  );

  const trainerId = String(users.trainer);
  for (const [offset, h, m] of [
    [-21, 7, 4],
    [-14, 8, 15],
    [-7, 19, 40],
    [-1, 12, 5],
  ] as const) {
    addAthleteNotification(
      db,
      users.anna,
      trainerId,
      'Training Assigned',
      'You have assigned new training data',
      at(offset, h, m),
    );
  }
  const anna = findUser(db, users.anna);
  if (anna) {
    addTrainerNotification(
      db,
      users.trainer,
      anna,
      'Sick message',
      'Today i am not feeling well',
      at(-12, 6, 50),
    );
    addTrainerNotification(
      db,
      users.trainer,
      anna,
      'Miss Training',
      'Today i am missing my training',
      at(-4, 17, 20),
    );
  }
}
