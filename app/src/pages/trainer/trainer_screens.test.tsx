// The screens drawn with fake services: what a trainer or athlete actually sees of the answers.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServicesContext } from '../../app_context';
import { AssignDatum } from '../../models/trainer/tr_assign_athletes_model';
import { makeFakeServices, type FakeAnswer } from '../../platform/fake';
import { NotificationPage } from '../user/notification_page';
import { AthLastTraining } from './ath_last_training';
import { AthletesDetail } from './athletes_detail';
import { ExportPage } from './export_page';
import { NotificationTrainer } from './notification_trainer';
import { TrAssgnAthletesPage } from './tr_assgn_athletes_page';
import { athleteRow, trainerNotifRow, trainingRow } from './trainer_fixtures.test_data';

// Queries on `screen` search the whole document, so a screen left over from an earlier test would
// make a lookup such as getByRole('heading') find two matches and throw.
afterEach(cleanup);

/**
 * The HTTP status stays 200 whatever is passed; `status` is the word inside the body. That lets a
 * test send a readable list that is still not a success.
 */
const envelope = (data: unknown, status = 'success'): FakeAnswer => ({
  status: 200,
  body: { status, msg: '', data },
});

/** Where the screen under test was opened from, when the test needs a screen below it. */
interface OpenedFrom {
  /**
   * This entry replaces the navigator's whole stack, and `route` is then pushed on top of it.
   */
  below: string;
  route: string;
}

/**
 * Answers are registered before the render, because a screen may send its request as soon as it
 * mounts. The return value gives the test the fakes, to look at what was sent or where the
 * navigator went.
 */
function show(
  ui: ReactElement,
  answers: Array<['GET' | 'POST', string, FakeAnswer]> = [],
  openedFrom?: OpenedFrom,
) {
  // The stored user id is what ends up in place of `:id` for the signed-in user's own lists, as in
  // /api/trainer_athletics/3.
  const made = makeFakeServices({}, { prefs: { user_id: '3', is_login: true } });
  for (const [method, path, answer] of answers) made.fakes.backend.on(method, path, answer);
  // The stack has to stand before the render, so that the screen finds an entry below it from its
  // first draw. The entries serve only as navigation state here, since the ui itself is rendered
  // directly underneath.
  if (openedFrom) {
    made.fakes.navigator.replaceAll({ name: openedFrom.below, build: () => <div /> });
    void made.fakes.navigator.push({ name: openedFrom.route, build: () => ui });
  }
  render(<ServicesContext.Provider value={made.services}>{ui}</ServicesContext.Provider>);
  return made;
}

describe('trainer screens', () => {
  it('lists the athletes with their creation day and opens one', async () => {
    const { fakes } = show(<TrAssgnAthletesPage />, [
      ['GET', '/api/trainer_athletics/:id', envelope([athleteRow])],
    ]);
    expect(screen.getByRole('heading').textContent).toBe('LIST ATHLETES');
    const entry = await screen.findByRole('button', { name: /Anna Berger/ });
    expect(entry).toHaveTextContent('2023-05-01');
    await userEvent.click(entry);
    // No `openedFrom` was given, so the pushed detail route is the only name on the stack.
    expect(fakes.navigator.names).toEqual(['athletes_detail']);
  });

  // Both rows come from the same fixture and differ in status, '1' against '0', besides id and
  // name. Looking inside each button ties the mark to its athlete instead of to the list as a
  // whole.
  it('marks a deactivated athlete in the list, and only that one', async () => {
    show(<TrAssgnAthletesPage />, [
      [
        'GET',
        '/api/trainer_athletics/:id',
        envelope([athleteRow, { ...athleteRow, id: '8', fname: 'Ben', lname: 'Alt', status: '0' }]),
      ],
    ]);
    const ben = await screen.findByRole('button', { name: /Ben Alt/ });
    expect(within(ben).getByTestId('athlete-deactivated')).toHaveTextContent('Deaktiviert');
    const anna = screen.getByRole('button', { name: /Anna Berger/ });
    expect(within(anna).queryByTestId('athlete-deactivated')).toBeNull();
  });

  it('shows the six document categories in order, titled with the first name', () => {
    // No answers are registered: the title and the buttons are checked right after the render,
    // from the athlete passed in.
    show(<AthletesDetail athlete={AssignDatum.fromJson(athleteRow)} />, [], {
      below: '/traiisgnathlete',
      route: 'athletes_detail',
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ANNA');
    // The whole array is compared, so an added, missing or reordered button fails the test. The
    // empty first entry is a button without text, and the six categories follow "Last Training".
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual([
      '',
      'Import',
      'Export',
      'Trainingsplan',
      'Last Training',
      'Name Proof',
      'Consectetur',
      'Adipicing',
      'Sollicitudin Sapien',
      'Ullamcoper',
      'Pretium',
    ]);
  });

  it('shows the last training day once and the recorded values of each unit', async () => {
    show(<AthLastTraining id="7" />, [
      [
        'GET',
        '/api/get_maxDateTime/:id',
        envelope([trainingRow(), trainingRow({ id: '12', headline: 'Cool down', a_breaks: '5' })]),
      ],
    ]);
    // findByText rejects when several elements match, so this line also proves that the day shared
    // by both units is drawn once.
    expect(await screen.findByText('2023-05-01')).toBeInTheDocument();
    expect(screen.getAllByText('Break')).toHaveLength(2);
    // Both units share the fixture's defaults, so a value such as 55 can appear twice and
    // getByText would throw. The numbers come from the recorded `a_` columns; 5 is the second
    // unit's own break value.
    for (const value of ['GA1 endurance', 'Cool down', '55', '195', '150', '88', '5']) {
      expect(screen.getAllByText(value).length).toBeGreaterThan(0);
    }
  });

  it('says " No Data " for a readable list whose status is not success', async () => {
    show(<AthLastTraining id="7" />, [
      ['GET', '/api/get_maxDateTime/:id', envelope([trainingRow()], 'pending')],
    ]);
    // By default the text is trimmed and its spaces collapsed before matching. The identity
    // normalizer keeps the outer spaces, which are part of the expected text.
    expect(await screen.findByText((t) => t === ' No Data ', { normalizer: (s) => s })).toBeInTheDocument();
  });

  it('takes a dropped training file and shows its name above the drop area', async () => {
    show(<ExportPage athlete={AssignDatum.fromJson(athleteRow)} />, [
      [
        'POST',
        '/api/upload_file/:id',
        envelope({
          units: [{ row: '2', date: '2027-01-05', headline: 'GA1', minutes: '90' }],
          refused: [],
          upload: 'imports',
          upload_msg: '',
          replaces: [],
          kept: [],
        }),
      ],
    ]);
    const area = screen.getByRole('button', { name: 'Drag and Drop a File' });
    // The content is no readable workbook and need not be: the row expected in the preview comes
    // from the registered upload answer, not from the file.
    const file = new File(['PK'], 'plan.xlsx');
    fireEvent.drop(area, { dataTransfer: { files: [file], types: ['Files'] } });
    expect(await screen.findByTestId('picked-file')).toHaveTextContent('plan.xlsx');
    const preview = await screen.findByLabelText('import preview');
    // A row's accessible name is the text of its cells joined by spaces, here date, headline and
    // minutes.
    expect(within(preview).getByRole('row', { name: /2027-01-05 GA1 90/ })).toBeInTheDocument();
  });

  it('lists the trainer notifications with date and time', async () => {
    show(<NotificationTrainer />, [['GET', '/api/notification_trainer/:id', envelope([trainerNotifRow])]]);
    const item = await screen.findByRole('listitem');
    // getByText compares an element's full text, so created_at '2024-03-05 14:07:00' has to appear
    // as a separate day and a separate time without seconds.
    for (const text of [
      'Anna Berger',
      'Miss Training',
      'Today i am missing my training',
      '2024-03-05',
      '14:07',
    ]) {
      expect(within(item).getByText(text)).toBeInTheDocument();
    }
  });
});

describe('trainer notifications of a deactivated athlete', () => {
  it('carry the mark, those of an active one do not', async () => {
    // The second notification's user_id '8' leads to the athlete row with id '8' and status '0';
    // the first leads to row '7', which is active.
    const ben = { ...trainerNotifRow, id: '6', user_id: '8', user_name: 'Ben Alt' };
    show(<NotificationTrainer />, [
      ['GET', '/api/notification_trainer/:id', envelope([trainerNotifRow, ben])],
      [
        'GET',
        '/api/trainer_athletics/:id',
        envelope([athleteRow, { ...athleteRow, id: '8', fname: 'Ben', lname: 'Alt', status: '0' }]),
      ],
    ]);
    const [anna, benItem] = await screen.findAllByRole('listitem');
    // The mark depends on a second request and can arrive after the items, hence the wait. Only
    // once it is there does the missing mark on the other item prove anything.
    expect(await within(benItem!).findByTestId('athlete-deactivated')).toHaveTextContent('Deaktiviert');
    expect(within(anna!).queryByTestId('athlete-deactivated')).toBeNull();
  });

  it('stay listed when the athlete list cannot be read', async () => {
    const { fakes } = show(<NotificationTrainer />, [
      ['GET', '/api/notification_trainer/:id', envelope([trainerNotifRow])],
      ['GET', '/api/trainer_athletics/:id', { failure: 'noConnection' }],
    ]);
    await screen.findByRole('listitem');
    // Waiting for the request, and then for one timer turn, lets the failure reach the screen.
    // Checked earlier, the two expectations below would pass before the failure had any chance to
    // change the list.
    await waitFor(() => expect(fakes.backend.sent('/api/trainer_athletics/3')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(within(screen.getByRole('listitem')).getByText('Anna Berger')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
  });
});

describe('trainer notifications opened by a push', () => {
  it('offer the way to the chat list when no screen lies below, and not otherwise', async () => {
    const alone = show(<NotificationTrainer />, [['GET', '/api/notification_trainer/:id', envelope([])]]);
    // Leaves the notification screen as the sole entry, the state in which the button to the chats
    // is offered.
    alone.fakes.navigator.replaceAll({ name: '/notificationtrainer', build: () => <div /> });
    await userEvent.click(await screen.findByRole('button', { name: 'Zu den Chats' }));
    expect(alone.fakes.navigator.names).toEqual(['/homepage']);
    // The first screen must be gone before the second is drawn, otherwise its button would still
    // be found by the last query.
    cleanup();
    show(<NotificationTrainer />, [['GET', '/api/notification_trainer/:id', envelope([])]], {
      below: '/homepage',
      route: '/notificationtrainer',
    });
    await screen.findByRole('heading');
    expect(screen.queryByRole('button', { name: 'Zu den Chats' })).toBeNull();
  });
});

describe('athlete notifications', () => {
  it('shows the fixed German lines with the day first and the time', async () => {
    // Title and description carry the id, so a service text that reached the screen would be
    // recognizable: 't1' must not show up where the fixed lines stand.
    const note = (id: string, at: string) => ({
      id,
      user_id: '3',
      trainer_id: '1',
      title: `t${id}`,
      descr: `d${id}`,
      created_at: at,
      updated_at: at,
    });
    show(<NotificationPage />, [
      [
        'GET',
        '/api/notification_user/:id',
        envelope([note('1', '2024-03-05 07:04:00'), note('2', '2024-02-01 18:00:00')]),
      ],
    ]);
    expect(screen.getByRole('heading').textContent).toBe('MITTEILUNGEN');
    const items = await screen.findAllByRole('listitem');
    expect(items).toHaveLength(2);
    expect(within(items[0]!).getByText('Daten wurden hochgeladen')).toBeInTheDocument();
    expect(within(items[0]!).getByText('Trainingsplanupdate verfügbar')).toBeInTheDocument();
    // The day is turned round from 2024-03-05 to 05-03-2024, unlike in the trainer's list, which
    // keeps the year first.
    expect(within(items[0]!).getByText('05-03-2024')).toBeInTheDocument();
    expect(within(items[0]!).getByText('07:04')).toBeInTheDocument();
    expect(screen.queryByText('t1')).toBeNull();
  });

  it('says "Keine Daten gefunden" when there is nothing', async () => {
    // The service's answer holds `false` in place of a list, and the screen treats it as nothing
    // to show.
    show(<NotificationPage />, [['GET', '/api/notification_user/:id', envelope(false)]]);
    expect(await screen.findByText('Keine Daten gefunden')).toBeInTheDocument();
  });
});
