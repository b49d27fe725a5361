/*
 * Seeds one athlete's demo trainings into a fresh test app, reads them back through the store and
 * checks how dates and states spread around a fixed today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '../src/trainings/dates.js';
import { seedTrainings } from '../src/trainings/seed.js';
import { trainingStore } from '../src/trainings/store.js';
import { testApp, user, type TestApp } from './helpers.js';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.close();
});

describe('demo training days', () => {
  it('gives eight weeks back, mostly recorded with one missed, one sick and the latest open, and four weeks ahead', async () => {
    const anna = Number((await user(t.app)).id);
    const today = '2026-12-20';
    await seedTrainings(trainingStore(t.app), anna, today);
    const days = await trainingStore(t.app).listDays(anna);
    // The days ahead cross New Year; comparing them as text still works because ISO dates sort in
    // calendar order.
    const past = days.filter((d) => d.dates < today);
    const ahead = days.filter((d) => d.dates >= today);

    // Takes the first and last entries as earliest and latest, so it relies on listDays answering
    // in date order. The fallbacks make an empty list fail: '' sorts before 2026-10-25, '9999'
    // after 2027-01-17.
    expect((past[0]?.dates ?? '') >= addDays(today, -56)).toBe(true);
    expect((ahead.at(-1)?.dates ?? '9999') < addDays(today, 28)).toBe(true);
    expect(ahead.length).toBeGreaterThanOrEqual(16);
    const states = past.map((d) => d.state);
    expect(states.filter((s) => s === 'missed')).toHaveLength(1);
    expect(states.filter((s) => s === 'sick')).toHaveLength(1);
    expect(states.filter((s) => s === 'recorded').length).toBeGreaterThan(25);
    expect(past.at(-1)?.state).toBe('planned');
    expect(ahead.every((d) => d.state === 'planned')).toBe(true);
    // Weights use a decimal comma with one digit: 70,5 passes, 70.5 does not.
    expect(past.filter((d) => d.state === 'recorded').every((d) => /^\d+,\d$/.test(d.a_weight))).toBe(true);

    // a second run adds nothing
    await seedTrainings(trainingStore(t.app), anna, today);
    expect(await trainingStore(t.app).listDays(anna)).toHaveLength(days.length);
  });
});
