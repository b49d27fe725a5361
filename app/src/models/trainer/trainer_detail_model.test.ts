/*
 * Checks the partner record's decoder in both directions: what a readable answer looks like after
 * a round trip, and which answers are refused with DecodeError. One valid entry serves as the
 * base, and the cases alter or drop single keys of it.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../decode';
import { trainerDetailModelFromJson, trainerDetailModelToJson } from './trainer_detail_model';

/**
 * Keys stand in the order Datum.toJson writes them, because the round trip compares whole strings.
 */
const user = {
  id: '7',
  fname: 'Tom',
  lname: 'Trainer',
  email: 't@example.com',
  phone: '0123456789',
  parents: '0',
  status: '1',
  dob: '1980-02-03',
  user_type: 'Trainer',
  user_id: null,
  profile_image: 'p.png',
};

describe('TrainerDetailModel', () => {
  it('reads an answer and writes it back in key order, keeping the free-form values', () => {
    // The envelope is deliberately in reverse order (data, msg, status), which shows that the
    // output order comes from toJson and not from the input.
    const text = JSON.stringify({ data: [{ ...user, user_id: 42 }], msg: 'ok', status: 'success' });
    const model = trainerDetailModelFromJson(text);
    expect(model.data[0]?.fname).toBe('Tom');
    expect(trainerDetailModelToJson(model)).toBe(
      JSON.stringify({ status: 'success', msg: 'ok', data: [{ ...user, user_id: 42 }] }),
    );
  });

  it('writes absent free-form values as null', () => {
    const { dob: _d, user_id: _u, profile_image: _p, ...rest } = user;
    const model = trainerDetailModelFromJson(JSON.stringify({ status: 'success', msg: '', data: [rest] }));
    expect(model.data[0]?.toJson()).toMatchObject({ dob: null, user_id: null, profile_image: null });
  });

  // JSON.stringify drops a key whose value is undefined, so the first case really sends an entry
  // without lname.
  it.each([
    ['a missing required text', { ...user, lname: undefined }],
    ['a null text', { ...user, phone: null }],
    ['a number for a text', { ...user, id: 7 }],
  ])('refuses the whole answer on %s', (_name, entry) => {
    expect(() =>
      trainerDetailModelFromJson(JSON.stringify({ status: 'success', msg: '', data: [entry] })),
    ).toThrow(DecodeError);
  });

  it('refuses data false and text that is not JSON', () => {
    // Status and msg are readable here; data not being a list is enough to refuse the answer.
    expect(() => trainerDetailModelFromJson('{"status":"error","msg":"x","data":false}')).toThrow(
      DecodeError,
    );
    expect(() => trainerDetailModelFromJson('<html>')).toThrow(DecodeError);
  });
});
