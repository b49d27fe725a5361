/*
 * Drives the rendered editor from a click on the file button to the body of the save request, with
 * fake services around it. A FIT file built in memory is picked, read by an inline worker and put
 * into the fields, then one field is typed over. The posted data is compared at the end, so values
 * from the file and from typing have to meet in the same state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServicesContext } from '../../app_context';
import { Datum, Msg } from '../../models/daily_training_model';
import { fitFile, lapsFrom } from '../../models/device_files/device_fixtures.test_data';
import { readDeviceBytes } from '../../models/device_files/read_device_file';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { DatlyTrainingEdit } from './datly_training_edit';
import { athletePrefs, summaryJson, unitJson } from './training_fixtures.test_data';

/** jsdom has no workers: this one reads the file the way the real one does, on the same thread. */
class InlineWorker {
  onmessage: ((e: MessageEvent<unknown>) => void) | null = null;
  onerror: (() => void) | null = null;
  postMessage(message: { name: string; file: Blob }): void {
    // The reading runs in an async function that is not awaited, so postMessage returns at once
    // and the answer arrives later through onmessage, as with a real worker.
    void (async () => {
      const data = await readDeviceBytes(message.name, await message.file.arrayBuffer());
      this.onmessage?.(new MessageEvent('message', { data }));
    })();
  }
  terminate(): void {}
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('DatlyTrainingEdit with a device file', () => {
  it('shows the file’s figures in the fields and saves them with what the athlete changed', async () => {
    vi.stubGlobal('Worker', InlineWorker);
    const { services, fakes } = makeFakeServices({}, { prefs: athletePrefs });
    fakes.backend.on('POST', '/api/daily_rating_update/3', FakeBackend.envelope('success', 'saved'));
    fakes.backend.on('POST', '/api/get_single_trainer/:u/:t', FakeBackend.envelope('success', 'ok'));
    fakes.navigator.replaceAll({ name: 'daily_training', build: () => <></> });
    // One lap: 2700 seconds, average and maximum heart rate, power, cadence. 2700 / 60 gives 45,
    // which appears twice below because the only unit takes the only lap and the day total equals
    // it. The date is the unit's own day, so no question interrupts the filling.
    const file = fitFile(lapsFrom(new Date('2024-03-05T07:00:00Z'), [[2700, 144, 166, 215, 93]]));
    fakes.pickers.nextFile = {
      name: 'ride.fit',
      type: '',
      size: file.byteLength,
      blob: new Blob([new Uint8Array(file)]),
    };
    const user = userEvent.setup();
    render(
      <ServicesContext.Provider value={services}>
        <DatlyTrainingEdit units={[Datum.fromJson(unitJson)]} summaries={[Msg.fromJson(summaryJson)]} />
      </ServicesContext.Provider>,
    );
    await user.click(screen.getByRole('button', { name: 'Aus Datei übernehmen' }));
    expect(await screen.findByRole('status')).toHaveTextContent('1 Runde, 45 Minuten, Ø 144 Hf');
    const field = (label: string) =>
      (screen.getByRole('textbox', { name: `${label}:` }) as HTMLInputElement | HTMLTextAreaElement).value;
    expect(
      ['Intervallzeit', 'Ø Hf', 'Max. HF', 'Leistung Ø', 'Trittfrequenz', 'Trainingszeit Total'].map(field),
    ).toEqual(['45', '144', '166', '215', '93', '45']);
    const power = screen.getByRole('textbox', { name: 'Leistung Ø:' });
    await user.clear(power);
    await user.type(power, '220');
    await user.click(screen.getByText('Sichern'));
    await waitFor(() => expect(fakes.backend.sent('/api/daily_rating_update/3')).toHaveLength(1));
    // The average heart rate travels as average_power and the maximum as max_plus. Only power_watt
    // differs from the file: the typed 220 replaces 215.
    expect(fakes.backend.sent('/api/daily_rating_update/3')[0]?.body).toMatchObject({
      Trainings_time_min: '45',
      data: [{ time_min: '45', average_power: '144', max_plus: '166', power_watt: '220', cadence: '93' }],
    });
  });
});
