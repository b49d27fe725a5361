/*
 * These tests pin the contract between the backend's JSON answers and the model classes, in both
 * directions. They feed answer texts or single records to the decoders, check the values read, and
 * check what toJson writes back, including key order. The other half proves strictness: one field
 * of a wrong type, or a missing required one, makes the decoder throw DecodeError for the whole
 * answer. The shared samples are complete, valid records; a test spreads one into a new object and
 * changes the field it is about, so the samples must stay valid and unmodified.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from './decode';
import { athleteNotifModelFromJson } from './athlete_notif_model';
import { Datum, dailyTrainingModelFromJson } from './daily_training_model';
import { DateTimeValue } from './date_time_value';
import { profileModelFromJson } from './profile_model';
import { TrainingDateDatum, trainingDateModelFromJson } from './training_date_model';

/**
 * Key order matters here, since the write test compares it with toJson's. The empty a_ texts are
 * valid because reqString checks the type, not the content. The two timestamps differ on purpose:
 * no zone reads as local, Z as UTC.
 */
const unit = {
  id: '7',
  user_id: '3',
  dates: '2024-03-05',
  headline: 'Intervals',
  trainingstime_min: '60',
  breaks: '2x5',
  power_watt: '200',
  pulse: '150',
  cadence: '90',
  a_trainings_time_min: '',
  a_power_watt: '',
  a_breaks: '',
  a_max_plus: '',
  a_average_power: '',
  a_candence: '',
  a_rating: '',
  created_at: '2024-03-01 08:00:00',
  updated_at: '2024-03-02T09:30:00.000Z',
};
/**
 * Leaves out day_state and moved_from, which toJson omits when empty, so the written keys match
 * these five.
 */
const summary = {
  total_trainingstime: '60',
  a_weight: '72,5',
  a_comment: '',
  is_update: '0',
  a_trainingstime: '',
};
const profile = {
  id: '3',
  fname: 'Anna',
  lname: 'Berger',
  email: 'anna@example.com',
  phone: '06641234567',
  parents: '1',
  status: '1',
  dob: '1995-04-02',
  user_type: 'Athlete',
  user_id: '3',
  profile_image: 'a.png',
};

/**
 * Here msg is a list of summaries, while the other answers carry a text. Going through
 * JSON.stringify also drops keys set to undefined, which is how the tests below produce a missing
 * key.
 */
function dayAnswer(units: unknown[]): string {
  return JSON.stringify({ status: 'success', msg: [summary], data: units });
}

describe('DateTimeValue', () => {
  // The third column is the normalised form, not the input text. An offset is converted to UTC:
  // 10:11:12+02:00 becomes 08:11:12Z. Of the fraction .123456, 123 goes into the milliseconds and
  // 456 is kept apart, so six digits come back.
  it.each([
    ['2024-03-05', false, '2024-03-05T00:00:00.000'],
    ['2024-03-05T10:11:12', false, '2024-03-05T10:11:12.000'],
    ['2024-03-05 10:11:12.5', false, '2024-03-05T10:11:12.500'],
    ['2024-03-05T10:11:12.123456Z', true, '2024-03-05T10:11:12.123456Z'],
    ['2024-03-05T10:11:12+02:00', true, '2024-03-05T08:11:12.000Z'],
    ['0987-06-01', false, '0987-06-01T00:00:00.000'],
  ])('reads %s as local or UTC and writes it back exactly', (text, utc, iso) => {
    const v = DateTimeValue.parse(text);
    expect(v.isUtc).toBe(utc);
    expect(v.toIsoText()).toBe(iso);
  });

  it('reads the last day of February in a leap year', () => {
    expect(DateTimeValue.parse('2024-02-29').toDayText()).toBe('2024-02-29');
  });

  // Building the expected moment from local parts (month index 2 is March) keeps this valid in any
  // time zone the tests run in.
  it('reads a plain date as local midnight', () => {
    const v = DateTimeValue.parse('2024-03-05');
    expect(v.date.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  // The first five texts do not match the date pattern. The others match it but fail the range
  // check; without that check a JS Date would roll 2023-02-29 over to 1 March.
  it.each([
    '05.03.2024',
    '2024/03/05',
    'tomorrow',
    '',
    '2024-03-05T',
    '2024-13-45',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-03-05 24:00:00',
    '2024-03-05 10:60:00',
    '2024-03-05T10:00:00+25:00',
  ])('refuses %j', (text) => {
    expect(() => DateTimeValue.parse(text)).toThrow(DecodeError);
  });

  // Late evening on the last day of the year exposes any use of local getters: one hour east of
  // UTC they would give 01-01-2025 00:30.
  it('formats a UTC value in UTC', () => {
    expect(DateTimeValue.parse('2024-12-31T23:30:00Z').format('dd-MM-yyyy HH:mm')).toBe('31-12-2024 23:30');
  });
});

describe('DailyTrainingModel', () => {
  it('decodes units and summaries in the order of the answer', () => {
    const m = dailyTrainingModelFromJson(dayAnswer([unit, { ...unit, id: '8' }]));
    expect(m.status).toBe('success');
    expect(m.data.map((d) => d.id)).toEqual(['7', '8']);
    expect(m.msg[0]?.a_weight).toBe('72,5');
  });

  it('fills defaults for missing headline, plan values and breaks', () => {
    // A copy, because the deletes below would otherwise strip the sample the other tests share.
    const rest: Record<string, unknown> = { ...unit };
    for (const k of ['headline', 'trainingstime_min', 'power_watt', 'pulse', 'cadence', 'breaks'])
      delete rest[k];
    const d = Datum.fromJson(rest);
    expect([d.headline, d.trainingstime_min, d.power_watt, d.pulse, d.cadence, d.breaks]).toEqual([
      ' ',
      '',
      '',
      '',
      '',
      null,
    ]);
    // Null takes the same path as a missing key; the headline's default is one space, not an empty
    // text.
    expect(Datum.fromJson({ ...unit, headline: null }).headline).toBe(' ');
  });

  it('takes breaks over unchanged, whatever its type', () => {
    expect(Datum.fromJson({ ...unit, breaks: 3 }).breaks).toBe(3);
    expect(Datum.fromJson({ ...unit, breaks: null }).toJson().breaks).toBeNull();
  });

  // The broken unit comes second, after a good one, so these rows also show that no partial list
  // is returned. Pulse may be absent, yet a number still fails: optional does not mean loosely
  // typed.
  it.each([
    ['a_rating null', { a_rating: null }],
    ['a_power_watt missing', { a_power_watt: undefined }],
    ['id a number', { id: 7 }],
    ['pulse a number', { pulse: 150 }],
    ['dates unparsable', { dates: '5.3.2024' }],
    ['created_at missing', { created_at: undefined }],
  ])('fails the whole answer when %s', (_name, change) => {
    const bad = { ...unit, ...change };
    expect(() => dailyTrainingModelFromJson(dayAnswer([unit, bad]))).toThrow(DecodeError);
  });

  // The day answer needs real lists in both places, so data false is refused here rather than read
  // as an empty day.
  it.each([
    ['msg a text', { status: 'success', msg: 'x', data: [] }],
    ['data false', { status: 'success', msg: [], data: false }],
    ['summary field missing', { status: 'success', msg: [{ ...summary, a_comment: undefined }], data: [] }],
  ])('fails when %s', (_name, body) => {
    expect(() => dailyTrainingModelFromJson(JSON.stringify(body))).toThrow(DecodeError);
  });

  it('writes keys in order, days zero-padded and timestamps as read', () => {
    const d = Datum.fromJson({ ...unit, dates: '0987-03-05' });
    const json = d.toJson();
    // Comparing key arrays checks the order, which toEqual on the objects themselves would ignore.
    expect(Object.keys(json)).toEqual(Object.keys(unit));
    expect(json.dates).toBe('0987-03-05');
    // Read with a space and no zone, so it is written with T, three decimals and no Z.
    expect(json.created_at).toBe('2024-03-01T08:00:00.000');
    expect(json.updated_at).toBe('2024-03-02T09:30:00.000Z');
    expect(Object.keys(dailyTrainingModelFromJson(dayAnswer([unit])).toJson())).toEqual([
      'status',
      'msg',
      'data',
    ]);
    expect(Object.keys(dailyTrainingModelFromJson(dayAnswer([unit])).msg[0]!.toJson())).toEqual(
      Object.keys(summary),
    );
  });
});

describe('TrainingDateModel', () => {
  // A date that is absent, null or the literal text "Date" gets a fixed fallback day instead of an
  // error.
  it.each([
    ['the text "Date"', { dates: 'Date' }],
    ['no dates', {}],
    ['null dates', { dates: null }],
  ])('reads %s as 11 April 2022', (_n, extra) => {
    const d = TrainingDateDatum.fromJson({ total_rainingstime: '45', ...extra });
    expect(d.dates.toDayText()).toBe('2022-04-11');
  });

  // Weight and state are missing from the input but still appear among the written keys, as empty
  // texts.
  it('reads a day at local midnight with defaults for weight and state', () => {
    const d = TrainingDateDatum.fromJson({ dates: '2024-03-05', total_rainingstime: '45' });
    expect(d.dates.date.getTime()).toBe(new Date(2024, 2, 5).getTime());
    expect([d.a_weight, d.is_update]).toEqual(['', '']);
    expect(Object.keys(d.toJson())).toEqual(['dates', 'total_rainingstime', 'a_weight', 'is_update']);
  });

  // Only the placeholder text and absent values are forgiven for dates; a number still fails. The
  // msg rule is the reverse of the day answer's: a list is refused.
  it.each([
    ['data false', { status: 'success', msg: 'ok', data: false }],
    ['msg a list', { status: 'success', msg: [], data: [] }],
    ['time missing', { status: 'success', msg: 'ok', data: [{ dates: '2024-03-05' }] }],
    ['dates a number', { status: 'success', msg: 'ok', data: [{ dates: 5, total_rainingstime: '1' }] }],
  ])('fails when %s', (_n, body) => {
    expect(() => trainingDateModelFromJson(JSON.stringify(body))).toThrow(DecodeError);
  });

  // The two texts fail at different steps: the first in JSON.parse, the second in the object
  // check, which must rule out arrays explicitly because typeof calls them objects too.
  it('fails on text that is not JSON or not an object', () => {
    expect(() => trainingDateModelFromJson('<html>')).toThrow(DecodeError);
    expect(() => trainingDateModelFromJson('[]')).toThrow(DecodeError);
  });
});

describe('AthleteNotifModel', () => {
  const n = {
    id: '1',
    user_id: '3',
    trainer_id: '1',
    title: 'Data Assigned',
    descr: 'Training has been Assigned',
    created_at: '2024-03-05T17:45:00.000000Z',
    updated_at: '2024-03-05 17:45:00',
  };
  it('keeps a Z time in UTC and writes keys in order', () => {
    const m = athleteNotifModelFromJson(JSON.stringify({ status: 'success', msg: 'ok', data: [n] }));
    const d = m.data[0]!;
    expect(d.created_at.format('dd-MM-yyyy HH:mm')).toBe('05-03-2024 17:45');
    // Six zero decimals shrink to three, since microseconds are written only when they are not
    // zero.
    expect(d.toJson()).toEqual({
      ...n,
      created_at: '2024-03-05T17:45:00.000Z',
      updated_at: '2024-03-05T17:45:00.000',
    });
    expect(Object.keys(d.toJson())).toEqual(Object.keys(n));
  });
  it('fails when a key is missing', () => {
    const body = { status: 'success', msg: 'ok', data: [{ ...n, descr: undefined }] };
    expect(() => athleteNotifModelFromJson(JSON.stringify(body))).toThrow(DecodeError);
  });
});

describe('ProfileModel', () => {
  // These three fields accept null and turn it into an empty text, and the keys are still written
  // in the sample's order.
  it('fills "" for null parents, user_id and profile_image', () => {
    const body = {
      status: 'success',
      msg: 'ok',
      data: [{ ...profile, parents: null, user_id: null, profile_image: null }],
    };
    const d = profileModelFromJson(JSON.stringify(body)).data[0]!;
    expect([d.parents, d.user_id, d.profile_image]).toEqual(['', '', '']);
    expect(Object.keys(d.toJson())).toEqual(Object.keys(profile));
  });
  // Counterpart to the test above: phone has no default for null, and status must be the text "1",
  // not the number.
  it.each([
    ['phone null', { phone: null }],
    ['status a number', { status: 1 }],
  ])('fails when %s', (_n, change) => {
    const body = { status: 'success', msg: 'ok', data: [{ ...profile, ...change }] };
    expect(() => profileModelFromJson(JSON.stringify(body))).toThrow(DecodeError);
  });
});
