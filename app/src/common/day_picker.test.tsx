/*
 * Renders the picker already open, with and without a preselected day, and checks that the dialog
 * shows the opening day in German both times.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DayPicker } from './day_picker';

afterEach(cleanup);

describe('DayPicker', () => {
  it.each([
    ['nothing preselected', false, '10 März'],
    ['the opening day preselected', true, '10 März'],
  ])('shows the opening day in its header with %s, never "––"', async (_name, preselect, header) => {
    // Months count from zero, so month 2 with day 10 must read "10 März"; the bounds lie far
    // enough out to leave that day unchanged.
    render(
      <DayPicker
        open
        preselect={preselect}
        initial={new Date(2026, 2, 10, 9, 30)}
        minDate={new Date(2015, 7, 1)}
        maxDate={new Date(2101, 0, 1)}
        onDone={() => undefined}
      />,
    );
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(header);
    expect(within(dialog).queryByText('––')).toBeNull();
  });
});
