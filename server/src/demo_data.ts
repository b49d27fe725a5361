/*
 * Fills the demo athlete's account with sample content: races, uploaded documents, and
 * notifications in both directions. Dates are offsets from the app clock's current day, so past
 * and upcoming entries keep their distance from whatever day the seed runs. Rows go through the
 * same store functions the service uses, on the `db` passed in, one awaited after the other. The
 * users must exist beforehand, since their ids are used throughout and the athlete's name is read
 * back. Pictures are computed pixel by pixel, so no image assets are needed.
 */
import type { FastifyInstance } from 'fastify';
import { makePdf } from './pdf.js';
import { makePng } from './png.js';
import { namesOf } from './accounts/users_store.js';
import type { Kdb } from './db/index.js';
import { addDocument } from './documents/store.js';
import { addAthleteNotification, addTrainerNotification } from './notifications/store.js';
import { addRace } from './races/store.js';
import type { DemoUsers } from './seed.js';
import { addDays } from './trainings/dates.js';
import { fullName } from './users.js';

/** A chart on paper: grid, axes and a red curve with bars under it, as a trainer's scan might look. */
function chartPicture(seed: number): Buffer {
  const w = 480;
  const h = 360;
  const left = 40;
  const bottom = h - 40;
  // Valid only from `left` rightwards: a negative base with a fractional exponent gives NaN. The
  // seed bends the curve: seed 1 gives exponent 2, so halfway at x = 260 the rise is 0.25 * 220 =
  // 55 and y is 225.
  const curve = (x: number): number => bottom - 40 - ((x - left) / (w - left)) ** (1.6 + seed * 0.4) * 220;
  return makePng(w, h, (x, y) => {
    // The first match wins, so axes cover the curve, the curve covers the bars and the bars cover
    // the grid.
    if ((x === left && y >= 20 && y <= bottom) || (y === bottom && x >= left && x <= w - 20))
      return [20, 20, 20, 255];
    if (x > left && x < w - 20 && y < bottom) {
      if (Math.abs(y - curve(x)) < 2) return [192, 0, 0, 255];
      const bar = Math.floor((x - left) / 40);
      // Bars fill offsets 13 to 27 of each 40-pixel cell. The remainder varies their height: bar 0
      // with seed 1 gives 11, so it covers y 280 to 319.
      if ((x - left) % 40 > 12 && (x - left) % 40 < 28 && y > bottom - 30 - ((bar * 23 + seed * 11) % 70))
        return [230, 170, 170, 255];
      if ((x - left) % 40 === 0 || (bottom - y) % 40 === 0) return [225, 225, 225, 255];
    }
    return [255, 255, 255, 255];
  });
}

/** Races, documents and notifications of the demo athlete, on the seed's transaction `db`. */
export async function seedAthleteData(app: FastifyInstance, db: Kdb, users: DemoUsers): Promise<void> {
  const today = app.clock.day();
  const day = (offset: number): string => addDays(today, offset);
  const at = (offsetDays: number, hour: number, minute: number): string =>
    app.clock.wallStamp(day(offsetDays), hour, minute);

  // The two numbers are the first and last day as offsets from today: 68 and 69 make a two-day
  // race, with arrival on 67 and departure on 70.
  const races: [string, number, number, string, string, string, string][] = [
    ['Wachauer Frühlingslauf', 24, 24, '21', '150', 'Unter 1:45 h', 'B'],
    ['Salzkammergut Trophy', 68, 69, '119', '3850', 'Ankommen mit Lächeln', 'A'],
    ['Ötztaler Radmarathon', 131, 131, '227', '5500', 'Unter 9 Stunden', 'A'],
  ];
  for (const [i, [name, first, last, distance, vm, goal, prio]] of races.entries()) {
    const race = {
      name,
      first_day: day(first),
      last_day: day(last),
      distance,
      vertical_meters: vm,
      goal,
      priority: prio,
      arrival: day(first - 1),
      departure: day(last + 1),
    };
    await addRace(db, users.anna, race, at(-20 + i, 18, 30));
  }

  const documents: [string, string, Buffer][] = [
    [
      'name_proof',
      'Leistungsdiagnostik.pdf',
      makePdf('Leistungsdiagnostik Anna Berger', [
        'Stufentest Rad, 20 W alle 3 Minuten',
        'Schwelle: 245 W bei 168 Schlaegen/min',
        'VO2max geschaetzt: 54 ml/kg/min',
        'Empfehlung: Grundlage 2 bis 3 Stunden, 150 bis 180 W',
      ]),
    ],
    ['name_proof', 'Laktatkurve.png', chartPicture(1)],
    ['consectetur', 'Bio_Impedanz.png', chartPicture(2)],
    [
      'adipicing',
      'Ernaehrungsplan.pdf',
      makePdf('Ernaehrungsplan', [
        'Fruehstueck: Haferflocken, Beeren, Joghurt',
        'Vor dem Training: Banane, Wasser',
        'Waehrend langer Einheiten: 60 g Kohlenhydrate pro Stunde',
        'Abend: Gemuese, Reis, Fisch oder Tofu',
      ]),
    ],
  ];
  const uploaded = app.clock.stamp();
  for (const [category, originalName, bytes] of documents) {
    // Without a quota argument the limit is infinite, so the null for a refused upload cannot
    // occur. Awaiting each in turn keeps the list's order, as `documentNames` sorts by id.
    await addDocument(db, app.files, {
      athleteId: users.anna,
      uploadedBy: users.trainer,
      category,
      originalName,
      bytes,
      at: uploaded,
    });
  }

  for (const [offset, h, m] of [
    [-21, 7, 4],
    [-14, 8, 15],
    [-7, 19, 40],
    [-1, 12, 5],
  ] as const) {
    // The trainer's id is text in this table but a number in the trainer's own notifications
    // below.
    await addAthleteNotification(db, {
      athleteId: users.anna,
      trainerId: String(users.trainer),
      title: 'Training Assigned',
      descr: 'You have assigned new training data',
      at: at(offset, h, m),
    });
  }
  const anna = await namesOf(db, users.anna);
  const fromAnna = { trainerId: users.trainer, athleteId: users.anna, athleteName: fullName(anna) };
  await addTrainerNotification(db, {
    ...fromAnna,
    title: 'Sick message',
    msg: 'Today i am not feeling well',
    at: at(-12, 6, 50),
  });
  await addTrainerNotification(db, {
    ...fromAnna,
    title: 'Miss Training',
    msg: 'Today i am missing my training',
    at: at(-4, 17, 20),
  });
}
