/*
 * Tests HomeScreenState against fake services, with the cloud store, sign-in, backend, navigator,
 * dialogs and lifecycle all held in memory. A test usually seeds the fakes through setup(), starts
 * the screen state through openList(), lets pending promises run with flush(), and then checks the
 * observable fields or what the fakes recorded. Seeding and backend answers have to be in place
 * before start(), because it begins reading at once. Tests that depend on the rebuild period or on
 * a wait limit switch to fake timers and advance the clock instead of flushing. Each state created
 * is registered in a shared list and disposed after its test.
 */
import { createElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeServices, type Fakes } from '../../platform/fake';
import { answerText } from '../../api/answer';
import { CloudError } from '../../platform/cloud_error';
import { PLAIN_GET_WAIT_MS } from '../../api/backend_client';
import type { AppServices } from '../../services';
import { chatRoomId } from '../collections/chatroom';
import {
  LOGOUT_PRESENCE_WAIT_MS,
  NO_MESSAGE,
  REFRESH_PERIOD_MS,
  HomeScreenState,
  type HomeScreenRoutes,
} from './home_screen_state';
import { rowTitle } from './home_screen_rows';

/**
 * The id '7' selects the documents whose trainer_id is '7', and the e-mail is what leaves out the
 * trainer's own document. The saved message list is filled so that the logout test can see it
 * emptied.
 */
const TRAINER_PREFS = {
  is_login: true,
  user_type: 'Trainer',
  user_id: '7',
  user_email: 'trainer@example.com',
  trainer_id: '0',
  save_message_list: '{"11":[]}',
};

const blank = (): ReactElement => createElement('div');
/**
 * The chat room's name carries the partner's id and names, so a test can read from the navigator
 * what openChat passed on, for example 'chat_room:11:anna alpen'.
 */
const routes: HomeScreenRoutes = {
  triage: () => ({ name: 'triage_page', build: blank }),
  chatRoom: (partner) => ({
    name: `chat_room:${partner.id}:${partner.fname} ${partner.lname}`,
    build: blank,
  }),
  login: () => ({ name: '/login', build: blank }),
  workspace: () => ({ name: '/traiisgnathlete', build: blank }),
};

const flush = async (): Promise<void> => {
  // Each turn waits for a real zero-delay timer, which lets the promise callbacks queued so far
  // run; ten turns cover chains of several awaits. Under fake timers this would hang, so those
  // tests advance the clock instead.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

let states: HomeScreenState[] = [];
// Disposing makes a state ignore late answers and skip its rebuild, so one test's state does not
// act during the next. Real timers come back last, for tests that had switched to fake ones.
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  vi.useRealTimers();
});

function setup(): { services: AppServices; fakes: Fakes } {
  const made = makeFakeServices({}, { prefs: TRAINER_PREFS, credentials: { password: 'secret' } });
  const { cloudDb, cloudAuth } = made.fakes;
  cloudAuth.signInAs('tUid', 'trainer@example.com');
  // This document carries trainer_id '7' as well, so only the e-mail comparison keeps the trainer
  // out of the list.
  cloudDb.seed('users/tUid', {
    uid: 'tUid',
    email: 'trainer@example.com',
    name: 'tom',
    trainer_id: '7',
    timestamp: 1,
  });
  // Anna has a backend id and an explicit seen: false, so she is highlighted and can be opened
  // without the athlete list.
  cloudDb.seed('users/aUid', {
    uid: 'aUid',
    email: 'anna@example.com',
    name: 'anna',
    lname: 'alpen',
    trainer_id: '7',
    user_id: '11',
    seen: false,
    timestamp: 3,
  });
  // Carl has no last name, no backend id and no seen field, which exercises the fallbacks: an
  // empty last name, a lookup by e-mail and no highlight.
  cloudDb.seed('users/cUid', {
    uid: 'cUid',
    email: 'carl@example.com',
    name: 'carl',
    trainer_id: '7',
    timestamp: 2,
  });
  // Belongs to trainer '8' and has the highest timestamp, so she would head the list if the
  // trainer filter failed.
  cloudDb.seed('users/xUid', {
    uid: 'xUid',
    email: 'other@example.com',
    name: 'xena',
    trainer_id: '8',
    timestamp: 4,
  });
  return made;
}

async function openList(services: AppServices): Promise<HomeScreenState> {
  const state = new HomeScreenState(services, routes);
  states.push(state);
  // start() returns no promise, so the flush below is what gives the first read, the live queries,
  // the presence write and the athlete list time to settle.
  state.start();
  await flush();
  return state;
}

describe('rows', () => {
  it("lists the trainer's athletes newest first, without the trainer's own document", async () => {
    const { services } = setup();
    const state = await openList(services);
    // Anna's timestamp 3 puts her before Carl's 2.
    expect(state.rows?.map((r) => r.uid)).toEqual(['aUid', 'cUid']);
    // The title puts a space between the names even when the last name is absent, hence the
    // trailing space in 'Carl '.
    expect(state.rows?.map(rowTitle)).toEqual(['Anna Alpen', 'Carl ']);
    // A missing seen field does not highlight: only an explicit false does.
    expect(state.rows?.map((r) => r.unseen)).toEqual([true, false]);
  });

  it('highlights a row as soon as its athlete writes, without waiting for the rebuild', async () => {
    const { services, fakes } = setup();
    const state = await openList(services);
    // Seeding the document again reaches the screen through the live users query. Timestamp 5 also
    // moves Carl ahead of Anna, who has 3.
    fakes.cloudDb.seed('users/cUid', {
      uid: 'cUid',
      email: 'carl@example.com',
      name: 'carl',
      trainer_id: '7',
      seen: false,
      timestamp: 5,
    });
    await flush();
    expect(state.rows?.map((r) => [r.uid, r.unseen])).toEqual([
      ['cUid', true],
      ['aUid', true],
    ]);
  });

  it('shows the loading state after a failed read and recovers at the next rebuild', async () => {
    // Fake timers must be in place before start(), so that the rebuild interval is created on the
    // clock the test advances.
    vi.useFakeTimers();
    const { services, fakes } = setup();
    const state = new HomeScreenState(services, routes);
    states.push(state);
    state.start();
    // Long enough for the first read to answer and far short of the 5000 ms rebuild period.
    await vi.advanceTimersByTimeAsync(50);
    expect(state.rows).toHaveLength(2);
    fakes.cloudDb.failNext('query');
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    // A failed read drops the two rows already shown, so the view can put the retry message in
    // their place.
    expect(state.rows).toBeNull();
    expect(state.readFailure).toBe(answerText(services.i18n, { kind: 'failed', failure: 'other' }));
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(state.rows).toHaveLength(2);
    expect(state.readFailure).toBeNull();
  });

  it('says the store cannot be reached, and a retry reads at once', async () => {
    const { services, fakes } = setup();
    // The code 'unavailable' is what turns a failure into the lost-connection text; other errors
    // get the general one.
    fakes.cloudDb.failNext('query', new CloudError('unavailable', 'Failed to fetch'));
    const state = new HomeScreenState(services, routes);
    states.push(state);
    // start() is not called here, so neither a live query nor the interval can fill the rows: what
    // is seen comes from getData alone.
    await state.getData();
    expect(state.rows).toBeNull();
    expect(state.readFailure).toBe(answerText(services.i18n, { kind: 'failed', failure: 'noConnection' }));
    await state.getData();
    expect(state.rows).toHaveLength(2);
    expect(state.readFailure).toBeNull();
  });

  it('sends no second read while one is on its way', async () => {
    const { services, fakes } = setup();
    const state = await openList(services);
    const querySpy = vi.spyOn(fakes.cloudDb, 'query');
    // The three calls share the promise of the first read. It is cleared once that read settles,
    // so the later call sends a second query.
    await Promise.all([state.getData(), state.getData(), state.getData()]);
    expect(querySpy).toHaveBeenCalledTimes(1);
    await state.getData();
    expect(querySpy).toHaveBeenCalledTimes(2);
  });
});

describe('last message line', () => {
  it('shows the newest message, "No Message" for an empty room, and follows new messages', async () => {
    const { services, fakes } = setup();
    const room = chatRoomId('tUid', 'aUid');
    fakes.cloudDb.seed(`chatroom/${room}/chats/m1`, { message: 'first', time: 100 });
    fakes.cloudDb.seed(`chatroom/${room}/chats/m2`, { message: 'second', time: 200 });
    const state = await openList(services);
    expect(state.lastMessages.get('aUid')).toBe('second');
    // An empty room gets an entry of its own, unlike a room whose query has not answered, which
    // has none.
    expect(state.lastMessages.get('cUid')).toBe(NO_MESSAGE);
    fakes.cloudDb.seed(`chatroom/${chatRoomId('tUid', 'cUid')}/chats/m3`, { message: 'hi coach', time: 300 });
    await flush();
    expect(state.lastMessages.get('cUid')).toBe('hi coach');
  });

  it('keeps the live queries of rows that stay across rebuilds and closes them with the screen', async () => {
    vi.useFakeTimers();
    const { services, fakes } = setup();
    const watchSpy = vi.spyOn(fakes.cloudDb, 'watch');
    const state = new HomeScreenState(services, routes);
    states.push(state);
    state.start();
    await vi.advanceTimersByTimeAsync(50);
    const opened = watchSpy.mock.calls.length;
    // Three periods after the first 50 ms bring the clock to 15050 ms, which covers the rebuilds
    // at 5000, 10000 and 15000 ms. None of them may open a new live query, since the rows stay the
    // same.
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS * 3);
    expect(watchSpy.mock.calls.length).toBe(opened);
    expect(fakes.cloudDb.activeWatches).toBe(3); // users + two rooms
    state.dispose();
    expect(fakes.cloudDb.activeWatches).toBe(0);
  });

  it("puts the trainer's uid first in the room id when both uids start with the same letter", async () => {
    const { services, fakes } = setup();
    // Replaces the signed-in cloud user only. The preferences still name trainer '7', so the rows
    // are selected as before while the room ids are built from 'kay'.
    fakes.cloudAuth.signInAs('kay', 'trainer@example.com');
    fakes.cloudDb.seed('users/Kim', {
      uid: 'Kim',
      email: 'kim@example.com',
      name: 'kim',
      trainer_id: '7',
      timestamp: 9,
    });
    fakes.cloudDb.seed('chatroom/kayKim/chats/m1', { message: 'right room', time: 1 });
    // Both orders of the uids are seeded, so a wrong order shows up as the wrong text and not
    // merely as an empty room. Plain string order would put 'Kim' first, because capitals sort
    // before small letters.
    fakes.cloudDb.seed('chatroom/Kimkay/chats/m1', { message: 'wrong room', time: 1 });
    const state = await openList(services);
    expect(state.lastMessages.get('Kim')).toBe('right room');
  });

  it('stays empty without a signed-in cloud user', async () => {
    const { services, fakes } = setup();
    await fakes.cloudAuth.signOut();
    const state = await openList(services);
    // The rows depend on the stored trainer id, not on the cloud sign-in. Room ids need the cloud
    // user's uid, so without one no room is watched and the map stays empty.
    expect(state.rows).toHaveLength(2);
    expect(state.lastMessages.size).toBe(0);
  });
});

describe('presence', () => {
  it('writes Online at start and follows the lifecycle', async () => {
    const { services, fakes } = setup();
    await openList(services);
    const status = (): unknown => fakes.cloudDb.peek('users/tUid')?.status;
    expect(status()).toBe('Online');
    fakes.lifecycle.setState('inactive');
    // Both 'inactive' and 'hidden' ask for Offline, but the second finds that status already
    // written and skips the write. That is why the list of writes below holds a single Offline.
    fakes.lifecycle.setState('hidden');
    await flush();
    expect(status()).toBe('Offline');
    fakes.lifecycle.setState('resumed');
    await flush();
    expect(status()).toBe('Online');
    const writes = fakes.cloudDb.writes.filter((w) => w.path === 'users/tUid').map((w) => w.data.status);
    expect(writes).toEqual(['Online', 'Offline', 'Online']);
  });

  it('writes the presence once a cloud user is signed in after the screen started', async () => {
    const { services, fakes } = setup();
    await fakes.cloudAuth.signOut();
    vi.useFakeTimers();
    const state = new HomeScreenState(services, routes);
    states.push(state);
    state.start();
    await vi.advanceTimersByTimeAsync(50);
    // Without a cloud user the wanted Online status is only remembered. The next rebuild calls the
    // writer again and finds the user signed in by then.
    expect(fakes.cloudDb.writes).toEqual([]);
    fakes.cloudAuth.signInAs('tUid', 'trainer@example.com');
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(fakes.cloudDb.peek('users/tUid')?.status).toBe('Online');
  });

  it('writes nothing without a signed-in cloud user', async () => {
    const { services, fakes } = setup();
    await fakes.cloudAuth.signOut();
    await openList(services);
    fakes.lifecycle.setState('hidden');
    await flush();
    expect(fakes.cloudDb.writes).toEqual([]);
  });
});

describe('opening a chat', () => {
  it('stores the names, marks the athlete seen, and opens the room for that athlete', async () => {
    const { services, fakes } = setup();
    const state = await openList(services);
    const anna = state.rows?.[0];
    if (!anna) throw new Error('no row');
    // Not awaited, because openChat goes on waiting until the chat room it pushed is closed.
    void state.openChat(anna);
    await flush();
    // The names are stored as the document has them; capital letters are added only for the row's
    // title.
    expect(fakes.prefs.getString('ch_fname')).toBe('anna');
    expect(fakes.prefs.getString('ch_lname')).toBe('alpen');
    expect(fakes.cloudDb.peek('users/aUid')?.seen).toBe(true);
    expect(fakes.navigator.names.at(-1)).toBe('chat_room:11:anna alpen');
    // The seen mark written to the document comes back through the live users query while the room
    // is still open.
    expect(state.rows?.[0]?.unseen).toBe(false);
  });

  it("finds the backend id in the trainer's athlete list when the document has none", async () => {
    const { services, fakes } = setup();
    fakes.backend.on('GET', '/api/trainer_athletics/:id', {
      body: {
        status: 'success',
        msg: '',
        data: [
          {
            id: '13',
            fname: 'Carl',
            lname: '',
            email: 'Carl@example.com',
            phone: '',
            password: '',
            user_type: 'Athlete',
            parents: '7',
            status: '1',
            dob: '1990-01-05',
            token: '',
            allow_notification: '1',
            created_at: '2023-05-01 10:20:30',
            updated_at: '2023-05-01 10:20:30',
          },
        ],
      },
    });
    const state = await openList(services);
    const carl = state.rows?.[1];
    if (!carl) throw new Error('no row');
    void state.openChat(carl);
    await flush();
    expect(fakes.prefs.getString('ch_lname')).toBe('');
    // The one request is the read made at start. openChat finds id '13' among the ids kept from it
    // and does not ask again.
    expect(fakes.backend.sent('/api/trainer_athletics/7')).toHaveLength(1);
    expect(fakes.navigator.names.at(-1)).toBe('chat_room:13:carl ');
  });

  it('tells the trainer when the athlete cannot be addressed, and opens nothing', async () => {
    const { services, fakes } = setup();
    fakes.backend.on('GET', '/api/trainer_athletics/:id', { failure: 'noConnection' });
    const state = await openList(services);
    const carl = state.rows?.[1];
    if (!carl) throw new Error('no row');
    // This call can be awaited: with no id for the athlete it returns after the toast and pushes
    // no room.
    await state.openChat(carl);
    expect(fakes.toast.shown).toEqual([
      'Dieser Chat ist gerade nicht verfügbar. Bitte später erneut versuchen.',
    ]);
    expect(fakes.navigator.names).toEqual([]);
  });

  it('gives up on an athlete list that never comes and says the chat is not available', async () => {
    const { services, fakes } = setup();
    // A promise that never settles stands for a service that does not answer, so only the wait
    // limit can end the request.
    fakes.backend.on('GET', '/api/trainer_athletics/:id', () => new Promise<never>(() => {}));
    const state = await openList(services);
    const carl = state.rows?.[1];
    if (!carl) throw new Error('no row');
    // Switched on only after openList, whose flush needs real timers, and before openChat, so that
    // the limit of its own request runs on the fake clock.
    vi.useFakeTimers();
    const opening = state.openChat(carl);
    await vi.advanceTimersByTimeAsync(PLAIN_GET_WAIT_MS);
    await opening;
    expect(fakes.toast.shown).toEqual([
      'Dieser Chat ist gerade nicht verfügbar. Bitte später erneut versuchen.',
    ]);
    expect(fakes.navigator.names).toEqual([]);
  });

  it('reads the list again when the room closes', async () => {
    const { services, fakes } = setup();
    // Puts a page underneath, so the later pop closes the chat room and returns to it.
    fakes.navigator.replaceAll({ name: '/homepage', build: blank });
    const state = await openList(services);
    const querySpy = vi.spyOn(fakes.cloudDb, 'query');
    const anna = state.rows?.[0];
    if (!anna) throw new Error('no row');
    const done = state.openChat(anna);
    await flush();
    // Closing the room resolves the push that openChat waits for, and the list is then read once
    // more. The spy was set after the first read, so it counts just this one.
    fakes.navigator.pop();
    await done;
    await flush();
    expect(querySpy).toHaveBeenCalledTimes(1);
  });
});

/** The trainer's athlete list as the service sends it: Anna by id, Carl (no id in his document) by e-mail. */
function serviceAthletes(status: { anna: string; carl: string }) {
  // Only the id, first name, e-mail and status vary between the records; the other fields are
  // constant filler for a complete record.
  const athlete = (id: string, fname: string, email: string, st: string) => ({
    id,
    fname,
    lname: '',
    email,
    phone: '',
    password: '',
    user_type: 'Athlete',
    parents: '7',
    status: st,
    dob: '1990-01-05',
    token: '',
    allow_notification: '1',
    created_at: '2023-05-01 10:20:30',
    updated_at: '2023-05-01 10:20:30',
  });
  return {
    body: {
      status: 'success',
      msg: '',
      data: [
        athlete('11', 'Anna', 'anna@example.com', status.anna),
        athlete('13', 'Carl', 'Carl@Example.com', status.carl),
      ],
    },
  };
}

/**
 * Returns the uids in row order, and an empty list when there are no rows at all.
 */
const marked = (state: HomeScreenState): string[] =>
  (state.rows ?? []).filter((r) => state.isDeactivated(r)).map((r) => r.uid);

describe('deactivated athletes', () => {
  it.each([
    { anna: '0', carl: '1', want: ['aUid'] },
    { anna: '1', carl: '0', want: ['cUid'] },
    { anna: '1', carl: '1', want: [] },
    { anna: '0', carl: '0', want: ['aUid', 'cUid'] },
  ])('marks by backend id, else by e-mail: anna $anna, carl $carl', async ({ anna, carl, want }) => {
    const { services, fakes } = setup();
    fakes.backend.on('GET', '/api/trainer_athletics/:id', serviceAthletes({ anna, carl }));
    const state = await openList(services);
    expect(marked(state)).toEqual(want);
  });

  it("does not take another athlete's e-mail for a document that names its own id", async () => {
    const { services, fakes } = setup();
    // The service knows id 11 as active; a deactivated account with Anna's old e-mail is someone else.
    const answer = serviceAthletes({ anna: '1', carl: '1' });
    // The copy adds 'id:99' and Anna's e-mail to the marks. Her row has id '11', so only 'id:11'
    // is looked up and the matching e-mail is ignored.
    answer.body.data.push({ ...answer.body.data[0]!, id: '99', status: '0' });
    fakes.backend.on('GET', '/api/trainer_athletics/:id', answer);
    const state = await openList(services);
    expect(marked(state)).toEqual([]);
  });

  it('follows a change at Refresh and keeps the last marks through a failed read', async () => {
    const { services, fakes } = setup();
    fakes.backend.on('GET', '/api/trainer_athletics/:id', serviceAthletes({ anna: '1', carl: '1' }));
    const state = await openList(services);
    expect(marked(state)).toEqual([]);
    fakes.backend.on('GET', '/api/trainer_athletics/:id', serviceAthletes({ anna: '0', carl: '1' }));
    // The timed rebuild does not read the account status, so the change has to come through
    // Refresh.
    state.refresh();
    await flush();
    expect(marked(state)).toEqual(['aUid']);
    fakes.backend.on('GET', '/api/trainer_athletics/:id', { failure: 'noConnection' });
    state.refresh();
    await flush();
    // A failed answer returns before the marks are replaced, so Anna keeps hers. The rows come
    // from the cloud store and are untouched by the backend's failure.
    expect(marked(state)).toEqual(['aUid']);
    expect(state.rows?.map((r) => r.uid)).toEqual(['aUid', 'cUid']);
  });
});

describe('logout', () => {
  it('changes nothing on Cancel', async () => {
    const { services, fakes } = setup();
    const state = await openList(services);
    // This only opens the dialog. The sign-out work sits in the callback for Yes, so Cancel must
    // leave the session and the cloud user as they were.
    state.logout();
    const dialog = fakes.dialogs.open.at(-1);
    if (!dialog) throw new Error('no dialog');
    fakes.dialogs.pressCancel(dialog);
    await flush();
    expect(fakes.dialogs.open).toEqual([]);
    expect(fakes.prefs.getBool('is_login')).toBe(true);
    expect(fakes.cloudAuth.currentUser()).not.toBeNull();
  });

  it('signs out, clears the trainer session and the chat cache, and leaves only the login screen', async () => {
    const { services, fakes } = setup();
    const state = await openList(services);
    state.logout();
    const dialog = fakes.dialogs.open.at(-1);
    if (!dialog) throw new Error('no dialog');
    expect(dialog.title).toBe('Logout');
    expect(dialog.message).toBe('Would you like to logout from the Application?');
    fakes.dialogs.pressYes(dialog);
    await flush();
    expect(fakes.cloudAuth.currentUser()).toBeNull();
    expect(fakes.prefs.getBool('is_login')).toBe(false);
    expect(fakes.prefs.getString('user_email')).toBe('');
    expect(fakes.prefs.getString('save_message_list')).toBe('');
    // The login screen replaces the whole stack, so going back cannot return to the chat list.
    expect(fakes.navigator.names).toEqual(['/login']);
    expect(fakes.dialogs.open).toEqual([]);
  });

  it('writes Offline while the cloud user is still signed in, and no Online after it', async () => {
    const { services, fakes } = setup();
    const state = await openList(services);
    const signedInAtWrite: boolean[] = [];
    // Bound before the spy is installed, so the mock can pass the write on to the real method
    // instead of calling itself.
    const update = fakes.cloudDb.updateDoc.bind(fakes.cloudDb);
    vi.spyOn(fakes.cloudDb, 'updateDoc').mockImplementation((path, data) => {
      // Records at the moment of the write whether the cloud user is still there, since the final
      // state alone would not show the order of write and sign-out.
      signedInAtWrite.push(fakes.cloudAuth.currentUser() !== null);
      return update(path, data);
    });
    state.logout();
    const dialog = fakes.dialogs.open.at(-1);
    if (!dialog) throw new Error('no dialog');
    fakes.dialogs.pressYes(dialog);
    // The phone coming back to the front during the logout must not make the trainer present again.
    fakes.lifecycle.setState('resumed');
    await flush();
    expect(fakes.cloudDb.peek('users/tUid')?.status).toBe('Offline');
    const statuses = fakes.cloudDb.writes.filter((w) => w.path === 'users/tUid').map((w) => w.data.status);
    // Confirming the logout sets the leaving flag before the lifecycle event arrives, so 'resumed'
    // is ignored and no second Online follows.
    expect(statuses).toEqual(['Online', 'Offline']);
    expect(signedInAtWrite).toEqual([true]);
    expect(fakes.cloudAuth.currentUser()).toBeNull();
    expect(fakes.navigator.names).toEqual(['/login']);
  });

  it.each([
    ['refused', (fakes: Fakes) => fakes.cloudDb.failNext('updateDoc')],
    [
      'never answered',
      (fakes: Fakes) => vi.spyOn(fakes.cloudDb, 'updateDoc').mockReturnValue(new Promise<void>(() => {})),
    ],
  ])('still logs out when the Offline write is %s', async (_, breakWrite) => {
    const { services, fakes } = setup();
    const state = await openList(services);
    // Broken only after the list has opened, so the Online write at start succeeds and the fault
    // meets the Offline write of the logout.
    breakWrite(fakes);
    // Must come before Yes is pressed, so that the logout's wait for the presence write runs on
    // the fake clock.
    vi.useFakeTimers();
    state.logout();
    const dialog = fakes.dialogs.open.at(-1);
    if (!dialog) throw new Error('no dialog');
    fakes.dialogs.pressYes(dialog);
    // The write that never answers uses up the whole wait limit; the extra 100 ms leave room for
    // the sign-out, the session reset and the navigation after it.
    await vi.advanceTimersByTimeAsync(LOGOUT_PRESENCE_WAIT_MS + 100);
    expect(fakes.cloudAuth.currentUser()).toBeNull();
    expect(fakes.prefs.getBool('is_login')).toBe(false);
    expect(fakes.navigator.names).toEqual(['/login']);
  });
});
