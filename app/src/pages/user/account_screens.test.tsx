/*
 * Renders three account screens on fake services and checks what the user can see. Each test
 * stores user id 7 in the preferences and registers the fake backend's answer under a path ending
 * in that id. This happens before rendering, so the answer is in place whenever the screen sends
 * its request.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ServicesContext } from '../../app_context';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import type { AppServices } from '../../services';
import { DocumentPage } from './document_page';
import { ProfilePage } from './profile_page';
import { RacingCalender } from './racing_calender';

/**
 * Gives the element its services through the context, so each screen works on the fakes of its own
 * test.
 */
function show(services: AppServices, element: React.ReactElement) {
  return render(<ServicesContext.Provider value={services}>{element}</ServicesContext.Provider>);
}

/**
 * One race in the backend's field names, with its numbers as strings. Arrival is the day before
 * the race and departure the day after, so a card that showed either of them would not match
 * 09-06-2024.
 */
const race = {
  id: '3',
  name: 'Wachauer Frühlingslauf',
  first_day: '2024-06-09',
  last_day: '2024-06-09',
  distance: '21',
  vertical_meters: '150',
  goal: 'Unter 1:45 h',
  priority: 'B',
  arrival: '2024-06-08',
  departure: '2024-06-10',
  created_at: '2024-01-01 10:00:00',
  updated_at: '2024-01-01 10:00:00',
};

describe('account screens as drawn', () => {
  it('racing calendar: the add bar and one card per race with its first day as dd-MM-yyyy', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: { user_id: '7' } });
    fakes.backend.on('GET', '/api/show_race/7', FakeBackend.envelope('success', 'ok', [race]));
    show(services, <RacingCalender />);
    expect(screen.getByText('Neues Rennen hinzufügen')).toBeInTheDocument();
    // The card depends on the faked answer and is therefore awaited, while the add bar above must
    // be there at once.
    const card = await screen.findByRole('listitem', { name: 'Wachauer Frühlingslauf' });
    expect(within(card).getByText('09-06-2024')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'RENNKALENDER' })).toBeInTheDocument();
  });

  it('documents: two files give the rows Document 0 and Document 1', async () => {
    const { services, fakes } = makeFakeServices({}, { prefs: { user_id: '7' } });
    fakes.backend.on(
      'POST',
      '/api/get_all_files/7',
      FakeBackend.envelope('success', 'ok', ['http://backend.test/d/a.png', 'http://backend.test/d/b.pdf']),
    );
    show(services, <DocumentPage />);
    fireEvent.click(screen.getByText('Bio Impedanz Messung'));
    const list = await screen.findByRole('list', { name: 'documents' });
    // Rows are numbered from 0 by position: a.png becomes Document 0 and b.pdf Document 1.
    // Comparing the whole array also checks the order and that there is no third button.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Document 0', 'Document 1']);
  });

  it('profile: a GIF name gives the small placeholder circle', async () => {
    const { services, fakes } = makeFakeServices(
      {},
      { prefs: { user_id: '7', profile_fullpath: 'moving.gif' } },
    );
    // The request fails on purpose, so the picture and the labels have to appear without profile
    // data from the backend.
    fakes.backend.on('GET', '/api/users/7', { failure: 'noConnection' });
    show(services, <ProfilePage />);
    const picture = screen.getByTestId('profile-picture');
    // Repeats the check until the radius is 30, because the attribute may change after the first
    // render.
    await waitFor(() => expect(picture).toHaveAttribute('data-radius', '30'));
    expect(picture).toHaveAttribute('src', services.config.placeholderPictureUrl);
    expect(screen.getByText('Birthday')).toBeInTheDocument();
  });
});
