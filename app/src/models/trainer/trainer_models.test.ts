/*
 * Runs one shared set of checks over three list decoders that use the same status/msg/data
 * envelope, then looks at date handling separately. Each decoder is paired with a valid sample
 * entry; cases spread that entry, spoil one key, wrap it with envelope and decode the text. Adding
 * a decoder to the table gives it all the shared checks.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../decode';
import { altModelFromJson } from './alt_model';
import { trAssignAthletesModelFromJson } from './tr_assign_athletes_model';
import { trainerNotifModelFromJson } from './trainer_notif_model';

/**
 * Covers both timestamp styles: created_at has no zone and is read as local time, updated_at ends
 * in "Z" and is read as UTC.
 */
const athlete = {
  id: '7',
  fname: 'Anna',
  lname: 'Berger',
  email: 'anna@example.com',
  phone: '4366412345678',
  password: 'x',
  user_type: 'Athlete',
  parents: '3',
  status: '1',
  dob: '1990-01-05',
  token: 't',
  allow_notification: '1',
  created_at: '2023-05-01 10:20:30',
  updated_at: '2023-05-02T08:00:00.000000Z',
};

/**
 * Key order matters in all three samples, since the output's keys are compared with them in
 * sequence.
 */
const training = {
  id: '11',
  user_id: '7',
  dates: '2023-05-01',
  headline: 'GA1',
  trainingstime_min: '60',
  breaks: '0',
  power_watt: '200',
  pulse: '140',
  cadence: '90',
  total_rainingstime: '60',
  a_trainings_time_min: '55',
  a_power_watt: '195',
  a_max_plus: '150',
  a_average_power: '135',
  a_candence: '88',
  a_rating: '4',
  a_trainingstime: '57',
  a_breaks: '2',
  a_weight: '61',
  a_comment: 'ok',
  is_update: '1',
  created_at: '2023-04-20 09:00:00',
  updated_at: '2023-05-01 19:30:00',
};

const notif = {
  id: '5',
  user_id: '7',
  trainer_id: '3',
  user_name: 'Anna Berger',
  title: 'Miss Training',
  msg: 'Today i am missing my training',
  created_at: '2024-03-05 14:07:00',
  updated_at: '2024-03-05T14:07:00+01:00',
};

/**
 * The data parameter is unknown on purpose, so refusal cases can pass false or an object where a
 * list belongs.
 */
const envelope = (data: unknown, status = 'success') => JSON.stringify({ status, msg: 'ok', data });

const decoders = [
  { name: 'TrAssignAthletesModel', decode: trAssignAthletesModelFromJson, entry: athlete },
  { name: 'AltModel', decode: altModelFromJson, entry: training },
  { name: 'TrainerNotifModel', decode: trainerNotifModelFromJson, entry: notif },
] as const;

describe.each(decoders)('$name', ({ decode, entry }) => {
  it('writes back every key in table order, dates and date-times normalised', () => {
    const model = decode(envelope([entry, entry]));
    expect(model.data).toHaveLength(2);
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(['status', 'msg', 'data']);
    const back = json.data[0]!;
    // Comparing the key arrays checks names and order together; an extra, lost or moved key fails.
    expect(Object.keys(back)).toEqual(Object.keys(entry));
    for (const [key, value] of Object.entries(entry)) {
      // Date keys are skipped because they may be respelled on the way out; the last describe
      // block checks their exact forms.
      if (key === 'created_at' || key === 'updated_at' || key === 'dob' || key === 'dates') continue;
      expect(back[key]).toBe(value);
    }
  });

  // Bodies are functions, so each is built only when its case runs. The numeric case hits the
  // entry's second key (fname or user_id), and the missing-key case drops the first, id.
  it.each([
    ['data is false', () => envelope(false)],
    ['data is an object', () => envelope({})],
    ['status is missing', () => JSON.stringify({ msg: 'ok', data: [] })],
    ['msg is a number', () => JSON.stringify({ status: 'success', msg: 1, data: [] })],
    ['a text key is null', () => envelope([{ ...entry, id: null }])],
    ['a text key is a number', () => envelope([{ ...entry, [Object.keys(entry)[1]!]: 7 }])],
    ['a key is missing', () => envelope([Object.fromEntries(Object.entries(entry).slice(1))])],
    ['created_at is no date', () => envelope([{ ...entry, created_at: 'yesterday' }])],
    ['the body is a list', () => JSON.stringify([entry])],
    ['the body is no JSON', () => '<html>'],
  ])('refuses the whole answer when %s', (_label, body) => {
    expect(() => decode(body())).toThrow(DecodeError);
  });

  // An error status is data, not a decoding failure: with a proper list the model is built and the
  // caller has to look at status.
  it('keeps an empty list and an error status as sent', () => {
    const model = decode(envelope([], 'error'));
    expect(model.status).toBe('error');
    expect(model.data).toEqual([]);
  });
});

describe('dates of the trainer records', () => {
  // The local value gets no "Z", so the expected text is the same in whatever time zone the tests
  // run; six zero fraction digits shrink to three.
  it('writes dob and created_at back in their fixed forms', () => {
    const d = trAssignAthletesModelFromJson(envelope([athlete])).data[0]!.toJson();
    expect(d.dob).toBe('1990-01-05');
    expect(d.created_at).toBe('2023-05-01T10:20:30.000');
    expect(d.updated_at).toBe('2023-05-02T08:00:00.000Z');
  });

  // A midnight time after the day is accepted on reading and cut off on writing.
  it('writes an entry of the last training with its day and local date-times', () => {
    const d = altModelFromJson(envelope([{ ...training, dates: '2023-05-01 00:00:00' }])).data[0]!.toJson();
    expect(d.dates).toBe('2023-05-01');
    expect(d.created_at).toBe('2023-04-20T09:00:00.000');
  });

  // The third row shows the shift: 00:30 at +01:00 is 23:30 UTC on the day before, so both the
  // displayed day and the written text move to 2024-03-04.
  it.each([
    ['2024-03-05 14:07:00', '2024-03-05', '14:07', '2024-03-05T14:07:00.000'],
    ['2024-03-05T23:30:00Z', '2024-03-05', '23:30', '2024-03-05T23:30:00.000Z'],
    ['2024-03-05T00:30:00+01:00', '2024-03-04', '23:30', '2024-03-04T23:30:00.000Z'],
  ])('a notification created %s shows day %s and time %s and writes %s', (created, day, time, iso) => {
    const n = trainerNotifModelFromJson(envelope([{ ...notif, created_at: created }])).data[0]!;
    expect(n.created_at.format('yyyy-MM-dd')).toBe(day);
    expect(n.created_at.format('HH:mm')).toBe(time);
    expect(n.toJson().created_at).toBe(iso);
  });
});
