// Screens as drawn when their load fails: a message and a retry in place of the indicator, and the
// retry brings the content once the service answers.
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ServicesContext } from '../../app_context';
import { FakeBackend, makeFakeServices, type FakeAnswer, type HttpMethod } from '../../platform/fake';
import { AthLastTraining } from '../trainer/ath_last_training';
import { MyAthleteChat } from '../trainer/my_athlete_chat';
import { NotificationTrainer } from '../trainer/notification_trainer';
import { TrAssgnAthletesPage } from '../trainer/tr_assgn_athletes_page';
import { athleteRow, trainerNotifRow, trainingRow } from '../trainer/trainer_fixtures.test_data';
import { NotificationPage } from './notification_page';
import { PdfPage } from './pdf_page';
import { RacingCalender } from './racing_calender';

// Unmounts the screen after each test. A leftover alert or button would make the next test's
// single-element queries find two matches and throw.
afterEach(cleanup);

const ok = (data: unknown): FakeAnswer => FakeBackend.envelope('success', 'ok', data);
const OFFLINE =
  'Der Server ist nicht erreichbar. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.';

/**
 * One screen whose first load fails and whose retry succeeds. ui is a function, so the element is
 * created inside the test that draws it, and path is a pattern in which :id takes whatever id the
 * screen asks with.
 */
interface Case {
  screen: string;
  ui: () => ReactElement;
  method: HttpMethod;
  path: string;
  good: FakeAnswer;
  message: string;
  /** Text that shows once the retry has loaded. */
  loaded: string | RegExp;
}

const cases: Case[] = [
  {
    screen: 'assigned athletes',
    ui: () => <TrAssgnAthletesPage />,
    method: 'GET',
    path: '/api/trainer_athletics/:id',
    good: ok([athleteRow]),
    message: OFFLINE,
    loaded: 'Anna Berger',
  },
  {
    screen: "trainer's notifications",
    ui: () => <NotificationTrainer />,
    method: 'GET',
    path: '/api/notification_trainer/:id',
    good: ok([trainerNotifRow]),
    message: OFFLINE,
    loaded: 'Miss Training',
  },
  {
    screen: "athlete's notifications",
    // The answer carries false instead of a list, so the text to wait for is the one for an empty
    // result. It still proves that the retry got through.
    ui: () => <NotificationPage />,
    method: 'GET',
    path: '/api/notification_user/:id',
    good: ok(false),
    message: OFFLINE,
    loaded: 'Keine Daten gefunden',
  },
  {
    screen: 'last training',
    ui: () => <AthLastTraining id="7" />,
    method: 'GET',
    path: '/api/get_maxDateTime/:id',
    good: ok([trainingRow()]),
    message: OFFLINE,
    loaded: 'GA1 endurance',
  },
  {
    screen: 'racing calendar',
    // An empty list leaves no race to look for, so the case waits for text of the page itself. The
    // regular expression matches part of a text, whereas a plain string has to match all of it.
    ui: () => <RacingCalender />,
    method: 'GET',
    path: '/api/show_race/:id',
    good: ok([]),
    message: OFFLINE,
    loaded: /Neues Rennen/,
  },
];

describe('a failed load as drawn', () => {
  // The first item of each pair only fills %s in the test's name. The const assertion keeps the
  // pair a tuple, so c is typed as Case.
  it.each(cases.map((c) => [c.screen, c] as const))('%s: message, retry, then the content', async (_n, c) => {
    const { services, fakes } = makeFakeServices({}, { prefs: { user_id: '3', is_login: true } });
    // Only the first request fails. The good answer is registered after the alert has been seen,
    // so the content can only come from a later request.
    fakes.backend.once(c.method, c.path, { failure: 'noConnection' });
    render(<ServicesContext.Provider value={services}>{c.ui()}</ServicesContext.Provider>);
    expect(await screen.findByRole('alert')).toHaveTextContent(c.message);
    // The alert is already on screen here, so this needs no waiting: the message must replace the
    // indicator, not stand beside it.
    expect(screen.queryByRole('progressbar')).toBeNull();
    fakes.backend.on(c.method, c.path, c.good);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // Accepts several matches, since a screen may show the text more than once, and rejects when
    // none turns up in time.
    expect((await screen.findAllByText(c.loaded)).length).toBeGreaterThan(0);
  });

  it("athlete's chat tab: still waiting, but says why and checks again at once", async () => {
    const { services, fakes } = makeFakeServices(
      {},
      { prefs: { trainer_id: '0', user_email: 'ben@example.com' }, credentials: { password: 'pw' } },
    );
    fakes.backend.once('POST', '/api/login', { failure: 'noConnection' });
    render(
      <ServicesContext.Provider value={services}>
        <MyAthleteChat />
      </ServicesContext.Provider>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(OFFLINE);
    // Unlike the screens in the table, this one keeps its waiting text while the alert is shown.
    expect(screen.getByText('Please Wait...')).toBeInTheDocument();
    // parents is "0", so the second check is answered but still brings no trainer, and the view
    // for that case takes over from the waiting text.
    fakes.backend.on('POST', '/api/login', ok({ id: '12', parents: '0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByTestId('no-trainer')).toBeInTheDocument();
  });

  it('picture viewer: a picture that did not load can be asked for again', async () => {
    const { services } = makeFakeServices();
    render(
      <ServicesContext.Provider value={services}>
        <PdfPage title="Befund" url="http://backend.test/files/a.png" extension=".png" />
      </ServicesContext.Provider>,
    );
    // The picture is in the document but not visible until it has loaded, and role queries skip
    // such elements unless hidden is set.
    const first = screen.getByRole('img', { hidden: true });
    // The error and load events are fired by hand, so the outcome does not depend on fetching the
    // address.
    fireEvent.error(first);
    expect(await screen.findByRole('alert')).toHaveTextContent('No data found');
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    const second = screen.getByRole('img', { hidden: true });
    // The retry must mount a new img element. Drawing the same element again with an unchanged src
    // would not make the browser ask for the picture once more.
    expect(second).not.toBe(first);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.load(second);
    await waitFor(() => expect(second).toBeVisible());
  });
});
