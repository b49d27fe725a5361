/*
 * Checks the training edit form as the athlete meets it: its fields are found by label, role or
 * hint, and what is typed or tapped is followed into the body of the save request. The form takes
 * model objects, so the JSON fixtures go through fromJson first, and it is rendered inside a
 * ServicesContext that holds the fake services. A separate table of cases covers valueAt, which
 * turns a horizontal position into a rating.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServicesContext } from '../../app_context';
import { Datum, Msg } from '../../models/daily_training_model';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { DatlyTrainingEdit } from './datly_training_edit';
import { valueAt } from './datly_training_edit_rating';
import { athletePrefs, summaryJson, unitJson } from './training_fixtures.test_data';

// Unmounts the form after each test. The queries search the whole document, so a form left over
// would make the single-match lookups by role or label fail.
afterEach(cleanup);

describe('valueAt', () => {
  // The cases fit steps of 40 rounded up and held between 0 and 5: 40 is still 1, 41 is already 2,
  // 159 gives 4, while -5 ends at 0 and 500 at 5.
  it.each([
    [-5, 0],
    [0, 0],
    [1, 1],
    [40, 1],
    [41, 2],
    [159, 4],
    [500, 5],
  ])('x %d is value %d', (x, v) => expect(valueAt(x)).toBe(v));
});

describe('DatlyTrainingEdit', () => {
  it('gives a long hint room to wrap in its narrow field instead of cutting it off', () => {
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    fakes.navigator.replaceAll({ name: 'daily_training', build: () => <></> });
    const long = 'Locker rollen, Trittfrequenz hoch halten';
    render(
      <ServicesContext.Provider value={services}>
        <DatlyTrainingEdit
          units={[Datum.fromJson({ ...unitJson, cadence: long })]}
          summaries={[Msg.fromJson(summaryJson)]}
        />
      </ServicesContext.Provider>,
    );
    // The unit's cadence text serves as the hint of its field, which is why the field can be found
    // by it.
    const field = screen.getByPlaceholderText(long);
    // a text area wraps its hint; a one-line input would end it at the field's edge
    expect(field.tagName).toBe('TEXTAREA');
  });

  it('filters the weight, colours the tapped icon and saves what was typed', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    fakes.backend.on('POST', '/api/daily_rating_update/3', FakeBackend.envelope('success', 'saved'));
    fakes.backend.on('POST', '/api/get_single_trainer/:u/:t', FakeBackend.envelope('success', 'ok'));
    fakes.navigator.replaceAll({ name: 'daily_training', build: () => <></> });
    const user = userEvent.setup();
    render(
      <ServicesContext.Provider value={services}>
        <DatlyTrainingEdit
          units={[Datum.fromJson({ ...unitJson, a_rating: '2' })]}
          summaries={[Msg.fromJson(summaryJson)]}
        />
      </ServicesContext.Provider>,
    );
    const weight = screen.getByRole('textbox', { name: 'Gewicht(kg):' });
    // the phone offers a keyboard with a comma and a point
    expect(weight).toHaveAttribute('inputmode', 'decimal');
    // Typed key by key, so the filter acts on each character: "k" and "g" are dropped, the digits
    // and the comma stay.
    await user.type(weight, '72kg,5');
    expect(weight).toHaveValue('72,5');
    const row = screen.getByTestId('rating-row');
    expect(row).toHaveAttribute('data-rating', '2');
    await user.click(screen.getByLabelText('Bewertung 4'));
    expect(row).toHaveAttribute('data-rating', '4');
    expect(row.querySelector('.MuiRating-iconFilled')).toHaveAttribute('data-value', '4');
    // Only the chosen icon is coloured, not those before it as in a usual star rating, so a 4
    // fills one icon and not four.
    expect(row.querySelectorAll('.MuiRating-iconFilled')).toHaveLength(1);
    await user.click(screen.getByText('Sichern'));
    await waitFor(() => expect(fakes.backend.sent('/api/daily_rating_update/3')).toHaveLength(1));
    const body = fakes.backend.sent('/api/daily_rating_update/3')[0]!.body as {
      Weight: string;
      data: Array<{ rating: string }>;
    };
    // The comma goes to the service as typed, without being turned into a point.
    expect(body.Weight).toBe('72,5');
    // The rating is sent as text with one decimal place, "4.0", although the row itself carries
    // "4".
    expect(body.data[0]!.rating).toBe('4.0');
  });

  it('names every field by its visible label, not by the hint it shows', () => {
    const { services } = makeFakeServices({}, { prefs: athletePrefs });
    render(
      <ServicesContext.Provider value={services}>
        <DatlyTrainingEdit units={[Datum.fromJson(unitJson)]} summaries={[Msg.fromJson(summaryJson)]} />
      </ServicesContext.Provider>,
    );
    // Pairs each text field's label with its aria-label. The second must be null, because an
    // aria-label would take precedence over the visible label as the field's name. The fields come
    // in document order, so the list below fixes their sequence too.
    const names = screen.getAllByRole('textbox').map((el) => {
      const label = document.querySelector(`label[for="${CSS.escape(el.id)}"]`);
      return [label?.textContent ?? null, el.getAttribute('aria-label')];
    });
    expect(names).toEqual(
      [
        'Gewicht(kg):',
        'Trainingszeit Total:',
        'Bemerkung',
        'Leistung Ø:',
        'Max. HF:',
        'Ø Hf:',
        'Trittfrequenz:',
        'Intervallzeit:',
        'Pause',
      ].map((label) => [label, null]),
    );
    for (const label of ['Leistung Ø:', 'Ø Hf:', 'Pause']) {
      expect(screen.getByRole('textbox', { name: label })).toBeInTheDocument();
    }
  });

  it('the title leads back only when a screen lies below', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    const edit = (
      <DatlyTrainingEdit units={[Datum.fromJson(unitJson)]} summaries={[Msg.fromJson(summaryJson)]} />
    );
    // Makes the form the only screen on the stack, so there is nothing to go back to and the
    // title's button has to be disabled.
    fakes.navigator.replaceAll({ name: 'daily_training_edit', build: () => edit });
    render(<ServicesContext.Provider value={services}>{edit}</ServicesContext.Provider>);
    const title = screen.getByRole('heading', { name: 'Training bearbeiten' });
    expect(screen.queryByTestId('ArrowBackIcon')).toBeNull();
    expect(title.closest('button')).toBeDisabled();

    // The form is already mounted and reacts to the navigator, so the change runs inside act to
    // have the new title drawn before the next check. The push is not awaited, since the screen
    // stays open until the click below.
    act(() => {
      fakes.navigator.replaceAll({ name: 'daily_training', build: () => <></> });
      void fakes.navigator.push({ name: 'daily_training_edit', build: () => edit });
    });
    expect(screen.getByTestId('ArrowBackIcon')).toBeInTheDocument();
    await userEvent.click(title);
    expect(fakes.navigator.names).toEqual(['daily_training']);
  });
});
