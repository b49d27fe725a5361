/*
 * Pins how the race list is decoded and written back. One valid race serves as the base, and each
 * refusal case spoils a single field of it or the envelope around it. Refusals must be
 * DecodeError, so callers can rely on one error type.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import { allRaceModelFromJson } from './all_race_model';

/**
 * The two timestamps differ on purpose in form: one has a space and no zone, the other
 * microseconds and a Z.
 */
const race = {
  id: '12',
  name: 'Ötztaler Radmarathon',
  first_day: '2026-08-30',
  last_day: '2026-08-30',
  distance: '227',
  vertical_meters: '5500',
  goal: 'unter 9 Stunden',
  priority: 'A',
  arrival: '2026-08-28',
  departure: '2026-08-31',
  created_at: '2026-03-01 10:20:30',
  updated_at: '2026-03-02T08:00:00.123456Z',
};
const answer = (data: unknown) => JSON.stringify({ status: 'success', msg: 'Rennen gefunden', data });

describe('allRaceModelFromJson', () => {
  it('reads every race in order and writes the same keys back in declaration order', () => {
    const model = allRaceModelFromJson(answer([race, { ...race, id: '13', name: 'Dolomitenmann' }]));
    expect(model.data.map((r) => r.name)).toEqual(['Ötztaler Radmarathon', 'Dolomitenmann']);
    const first = model.data[0]!;
    expect([first.firstDay, first.lastDay, first.verticalMeters, first.arrival, first.departure]).toEqual([
      '2026-08-30',
      '2026-08-30',
      '5500',
      '2026-08-28',
      '2026-08-31',
    ]);
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['status', 'msg', 'data']);
    // Comparing key arrays makes order count, which toEqual on the objects would ignore.
    expect(Object.keys(json.data[0]!)).toEqual(Object.keys(race));
    // The zoneless time gains a T and milliseconds but no zone; the UTC one keeps its six digits.
    expect(json.data[0]).toEqual({
      ...race,
      created_at: '2026-03-01T10:20:30.000',
      updated_at: '2026-03-02T08:00:00.123456Z',
    });
  });

  it('reads an empty list', () => {
    expect(allRaceModelFromJson(answer([])).data).toEqual([]);
  });

  // JSON.stringify drops a key whose value is undefined, so the first case really lacks goal.
  it.each([
    ['a missing key', { ...race, goal: undefined }],
    ['a null', { ...race, priority: null }],
    ['a number', { ...race, distance: 227 }],
    ['an unreadable date-time', { ...race, created_at: 'yesterday' }],
  ])('refuses the whole answer for %s in one race', (_name, bad) => {
    // The good race comes first, showing that it is not returned on its own.
    expect(() => allRaceModelFromJson(answer([race, bad]))).toThrow(DecodeError);
  });

  it.each([
    ['data false', JSON.stringify({ status: 'error', msg: 'keine Rennen', data: false })],
    ['no msg', JSON.stringify({ status: 'success', data: [] })],
    ['not JSON', '<html>'],
  ])('refuses %s', (_name, text) => {
    expect(() => allRaceModelFromJson(text)).toThrow(DecodeError);
  });
});
