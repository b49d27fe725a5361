/*
 * Plays the athlete's side of a training day through `app.inject`, so requests reach the routes
 * without a listening port. A unit built here carries its measures as strings but its minutes as a
 * number. Recording looks up the day's unit ids first and posts one row for each; reading back
 * combines two requests, the day list for the total and the day detail for the units.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { bearer, env, type TestUser } from '../helpers.js';
import { unitIds } from '../trainings_helpers.js';

/** A unit as the planning screen sends it. */
export const input = (headline: string, minutes: number, extra: Record<string, unknown> = {}) => ({
  headline,
  minutes,
  breaks: null,
  power: '200',
  pulse: '140',
  cadence: '90',
  ...extra,
});

/** The athlete records every unit of the day as the athlete's editor does. */
export async function record(
  app: FastifyInstance,
  athlete: TestUser,
  date: string,
  time = '35',
): Promise<void> {
  const ids = await unitIds(app, athlete, date);
  const res = await app.inject({
    method: 'POST',
    url: `/api/daily_rating_update/${athlete.id}`,
    headers: bearer(athlete),
    payload: {
      Weight: '70',
      comment: '',
      Trainings_time_min: '',
      data: ids.map((id) => ({
        power_watt: '210',
        max_plus: '170',
        average_power: '150',
        cadence: '90',
        rating: '2',
        breaks: '',
        time_min: time,
        row_id: String(id),
      })),
    },
  });
  // Asserted here, so a refused save fails the test at once rather than in a later read.
  expect(env(res).status).toBe('success');
}

/** The day in the athlete's own day list and day detail, as the athlete's screens read them. */
export async function athleteSees(
  app: FastifyInstance,
  athlete: TestUser,
  date: string,
): Promise<{ minutes: string | null; units: string[] }> {
  const list = await app.inject({
    method: 'GET',
    url: `/api/getdatetime/${athlete.id}`,
    headers: bearer(athlete),
  });
  // `data` may be `false` instead of an array, hence the fallbacks below.
  const items = env(list).data as Array<{ dates: string; total_rainingstime: string }> | false;
  const item = (items || []).find((d) => d.dates === date);
  const detail = await app.inject({
    method: 'POST',
    url: `/api/monthlyOverViewDate/${athlete.id}`,
    headers: bearer(athlete),
    payload: { first_date: date },
  });
  const units = env(detail).data as Array<{ headline: string; trainingstime_min: string }> | false;
  // A date absent from the list gives `minutes: null`; a unit 'Run' with '45' reads as 'Run/45'.
  return {
    minutes: item?.total_rainingstime ?? null,
    units: units ? units.map((u) => `${u.headline}/${u.trainingstime_min}`) : [],
  };
}
