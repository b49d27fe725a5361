/*
 * Checks how an answer for the last training turns into a screen phase. A fake backend is given
 * one answer, the state loads it, and the resulting phase, entries and texts are compared. The
 * first table walks through the decision rules, including answers that match two rules at once, so
 * that swapping two checks makes a row fail. The later tests cover failed requests with a retry,
 * and the day and order of the listed entries.
 */
import { describe, expect, it } from 'vitest';
import { makeFakeServices, type FakeAnswer } from '../../platform/fake';
import type { ApiFailureKind } from '../../services';
import { AthLastTrainingState } from './ath_last_training_state';
import { trainingRow } from './trainer_fixtures.test_data';

/**
 * Wraps a body in a 200 answer, so the rows built with it differ in content and not in HTTP
 * status.
 */
const json = (body: unknown): FakeAnswer => ({ status: 200, body });

/**
 * Loads a state for athlete 7 against one prepared answer and returns it settled. The answer has
 * to be registered before `load` is called, because the request goes out during that call.
 */
async function decide(answer: FakeAnswer) {
  const { services, fakes } = makeFakeServices();
  fakes.backend.on('GET', '/api/get_maxDateTime/:id', answer);
  const state = new AthLastTrainingState(services, '7');
  const done = state.load();
  // Checked before awaiting: `load` sets the phase ahead of its first `await`, so the loader is
  // visible as soon as the call returns its promise.
  expect(state.phase).toBe('loading');
  await done;
  // Confirms that the id ended up in the path and which client method carried the request.
  expect(fakes.backend.sent('/api/get_maxDateTime/7', 'GET')[0]?.via).toBe('commonGetApiData');
  return state;
}

describe('AthLastTrainingState decision order', () => {
  it.each<[string, FakeAnswer, string]>([
    ['no connection', { failure: 'noConnection' }, 'failed'],
    [
      'a 500 answer with a readable list',
      { status: 500, body: { status: 'success', msg: '', data: [trainingRow()] } },
      'failed',
    ],
    ['a body that is no JSON', { status: 200, body: '<html>oops</html>' }, 'noData'],
    ['a JSON list instead of an object', json([trainingRow()]), 'noData'],
    ['status that is no text', json({ status: 1, msg: '', data: [trainingRow()] }), 'noData'],
    [
      'status "error" with a readable list',
      json({ status: 'error', msg: '', data: [trainingRow()] }),
      'noData',
    ],
    ['data false', json({ status: 'success', msg: '', data: false }), 'noData'],
    ['data true', json({ status: 'success', msg: '', data: true }), 'noData'],
    [
      'another status with data false (rule 2 before rule 4)',
      json({ status: 'pending', msg: '', data: false }),
      'noData',
    ],
    [
      'an entry with a null text',
      json({ status: 'success', msg: '', data: [trainingRow({ a_breaks: null })] }),
      'noData',
    ],
    [
      'another status with an empty list (rule 3 before rule 4)',
      json({ status: 'pending', msg: '', data: [] }),
      'noData',
    ],
    ['an empty list', json({ status: 'success', msg: '', data: [] }), 'noData'],
    [
      'another status with a readable list',
      json({ status: 'pending', msg: '', data: [trainingRow()] }),
      'notSuccess',
    ],
    ['success with a readable list', json({ status: 'success', msg: '', data: [trainingRow()] }), 'list'],
  ])('%s gives %s', async (_label, answer, phase) => {
    const state = await decide(answer);
    expect(state.phase).toBe(phase);
    // Entries may be present in the `list` phase alone. The pending answer with a readable list,
    // for example, gives `notSuccess` and must not leave its row behind in the state.
    expect(state.entries.length > 0).toBe(phase === 'list');
  });

  it.each<[ApiFailureKind, string]>([
    [
      'noConnection',
      'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
    ],
    ['receiveTimeout', 'Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.'],
    ['badStatus', 'Die Anfrage ist fehlgeschlagen. Bitte versuchen Sie es später erneut.'],
  ])(
    'a failed request (%s) is told as such, not as "No data found", and a retry loads',
    async (kind, text) => {
      const { services, fakes } = makeFakeServices();
      // `once` serves the first load with the failure, and the `on` registered later serves the
      // retry on the same state object.
      fakes.backend.once('GET', '/api/get_maxDateTime/:id', { failure: kind });
      const state = new AthLastTrainingState(services, '7');
      await state.load();
      expect(state.phase).toBe('failed');
      expect(state.failure).toBe(text);
      fakes.backend.on(
        'GET',
        '/api/get_maxDateTime/:id',
        json({ status: 'success', msg: '', data: [trainingRow()] }),
      );
      // The retry needs no reset from outside: `load` puts the phase back to loading and then
      // stores the new result.
      await state.load();
      expect(state.phase).toBe('list');
    },
  );

  it('shows the first entry day once and one panel per entry, in answer order', async () => {
    const state = await decide(
      json({
        status: 'success',
        msg: '',
        data: [
          trainingRow({ id: '1', headline: 'Intervals' }),
          trainingRow({ id: '2', dates: '2023-04-30', headline: 'Cool down' }),
        ],
      }),
    );
    // The second entry is dated 2023-04-30, yet the heading stays at 2023-05-01, because the day
    // is read from the first entry and the list is not sorted.
    expect(state.dayText).toBe('2023-05-01');
    expect(state.entries.map((e) => e.headline)).toEqual(['Intervals', 'Cool down']);
  });
});
