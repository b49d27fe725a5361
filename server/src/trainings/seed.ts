// Demo training days for an athlete: eight weeks back (mostly recorded, one missed, one sick, the
// latest left open) and four weeks ahead, counted from today.
import { addDays } from './dates.js';
import { planRows, type PlanRow } from './sample_plan.js';
import type { PlanUnit, TrainingStore } from './store.js';

const COMMENTS = ['Lief gut', 'Beine schwer', 'Wind von vorne', 'Super Gefühl', 'Etwas müde', ''];

/**
 * Averages the runs of digits in the text, so "260-280" gives "270" and "90" stays "90"; text
 * without digits gives the fallback.
 */
function midpoint(range: string, fallback: string): string {
  const nums = range.match(/\d+/g)?.map(Number) ?? [];
  if (nums.length === 0) return fallback;
  return String(Math.round(nums.reduce((a, b) => a + b, 0) / nums.length));
}

/** Runs on the store it is given: a store on a transaction (`store.in(trx)`) makes it all or nothing. */
export async function seedTrainings(store: TrainingStore, athleteId: number, today: string): Promise<void> {
  // An athlete who already has a listed day is left untouched, so a repeated call adds nothing.
  if ((await store.listDays(athleteId)).length > 0) return;
  // 56 days are two full four-week blocks, so today opens a new block at factor 1.
  const start = addDays(today, -56);
  const byDate = new Map<string, PlanRow[]>();
  for (const r of planRows(start, 56 + 28)) byDate.set(r.date, [...(byDate.get(r.date) ?? []), r]);

  // Keys keep the date order of planRows, so counting from the end picks the latest days.
  const pastDates = [...byDate.keys()].filter((d) => d < today);
  const missed = pastDates[pastDates.length - 4];
  const sick = pastDates[pastDates.length - 12];
  const open = pastDates[pastDates.length - 1];

  let n = 0;
  for (const [date, rows] of byDate) {
    const units: PlanUnit[] = rows.map(({ date: _d, ...u }) => u);
    await store.addDay(athleteId, date, units);
    if (date >= today || date === open) continue;
    if (date === missed || date === sick) {
      await store.report(athleteId, date, date === missed ? 'missed' : 'sick');
      continue;
    }
    // Counts recorded days only and varies their values without randomness: n = 2 gives weight
    // "73,6" and five minutes over plan.
    n += 1;
    // Read back because recordDay needs the unit row ids, which addDay does not return.
    const day = await store.dayWithUnits(athleteId, date);
    if (!day) continue;
    const total = day.units.reduce((s, u) => s + u.trainingstime_min, 0);
    await store.recordDay(athleteId, {
      weight: `${71 + (n % 4)},${(n * 3) % 10}`,
      comment: COMMENTS[n % COMMENTS.length] ?? '',
      totalTime: String(total + ((n % 3) - 1) * 5),
      units: day.units.map((u, i) => ({
        row_id: u.id,
        power_watt: midpoint(u.power_watt, ''),
        max_plus: u.pulse ? String(Number(midpoint(u.pulse, '0')) + 8) : '',
        average_power: midpoint(u.pulse, ''),
        cadence: midpoint(u.cadence, ''),
        rating: String(((n + i) % 5) + 1),
        breaks: u.breaks ?? '',
        time_min: String(u.trainingstime_min),
      })),
    });
  }
}
