/*
 * Runs ChatRoomState against fake services and checks four places a message can show up: the list
 * on screen, the stored preference, the cloud copy and the posted request. A test seeds its data
 * through setup, opens a room, acts, and flushes so that the asynchronous work settles before it
 * looks. Seeds have to be in place before the room starts, because loading reads them. Keep in
 * mind that state.messages is newest first while the stored JSON is oldest first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeFakeServices, type Fakes } from '../../platform/fake';
import type { AppServices } from '../../services';
import { CHAT_MESSAGE_MAX, ChatRoomState } from './chat_room_state';
import { chatRoomId } from '../collections/chatroom';
import type { ChatPartner } from './chat_room_store';
import { Outbox } from '../../api/outbox';

/**
 * These become stored preferences: user_id is the sender, trainer_id the addressee, and user_email
 * names the cloud document under firestore_save.
 */
const ATHLETE = { user_id: '11', trainer_id: '7', user_email: 'anna@example.com' };
/**
 * The trainer's own trainer_id of 0 is no chat partner, which the trainer tests rely on.
 */
const TRAINER = { user_id: '7', trainer_id: '0', user_email: 'trainer@example.com' };
/**
 * The id goes into requests and the path of the cloud copy, while the uid is what the shared
 * room's id is built from.
 */
const ANNA: ChatPartner = { id: '11', fname: 'Anna', lname: 'Alpen', uid: 'uidAnna' };
const BERT: ChatPartner = { id: '12', fname: 'Bert', lname: 'Berg', uid: 'uidBert' };

/**
 * The profile comes as the single element of an array; fname and lname together make the header.
 */
const trainerAnswer = {
  status: 'success',
  msg: 'ok',
  data: [
    {
      id: '7',
      fname: 'Tom',
      lname: 'Trainer',
      email: 'trainer@example.com',
      phone: '0123456789',
      parents: '0',
      status: '1',
      user_type: 'Trainer',
    },
  ],
};

/**
 * Waits ten timer turns so that chains of promises, each step starting the next, can finish. It
 * needs real timers: under fake ones the first wait would never end, so the scroll test advances
 * the clock itself.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

let open: ChatRoomState[] = [];
// Disposes rooms that a test may have closed already, so dispose has to tolerate a second call.
// Real timers come back here even when the scroll test fails halfway.
afterEach(() => {
  for (const s of open) s.dispose();
  open = [];
  vi.useRealTimers();
});

/**
 * Prepares a backend that knows the trainer and accepts messages; a test that needs other answers
 * sets them afterwards.
 */
function setup(prefs: Record<string, string>, options: { cloudJson?: string; partner?: ChatPartner } = {}) {
  const { services, fakes } = makeFakeServices({}, { prefs });
  fakes.backend.on('GET', '/api/users/:id', { body: trainerAnswer });
  fakes.backend.on('POST', '/api/chat', { body: { status: 'success', msg: 'sent', data: false } });
  // Without cloudJson there is no cloud document at all, which is a different case from a document
  // holding an empty list.
  if (options.cloudJson !== undefined) {
    fakes.cloudDb.seed(`firestore_save/${prefs.user_email}`, {
      email_id: prefs.user_email ?? '',
      json: options.cloudJson,
    });
  }
  return { services, fakes };
}

/**
 * The room is registered before it starts, so it gets disposed even if a later step throws.
 */
async function openRoom(services: AppServices, partner?: ChatPartner): Promise<ChatRoomState> {
  const state = new ChatRoomState(services, partner);
  open.push(state);
  state.start();
  await flush();
  return state;
}

/**
 * Goes through the input like a user would, since sendMessageToTrainer takes its text from there.
 * The flush afterwards leaves time for work that goes on once the call has returned.
 */
async function send(state: ChatRoomState, text: string): Promise<void> {
  state.input.setText(text);
  await state.sendMessageToTrainer();
  await flush();
}

/**
 * Newest first, as in the state, so expected lists read in the opposite order to the stored JSON.
 */
const texts = (state: ChatRoomState): string[] => state.messages.map((m) => m.entry.message);

/** The /api/chat bodies sent so far. */
const chatBodies = (fakes: Fakes): Array<Record<string, unknown>> =>
  fakes.backend
    .sent('/api/chat', 'POST')
    .map((r) => ({ ...(r.body as Record<string, unknown>), key: r.headers['Idempotency-Key'] }));

describe('athlete room: opening', () => {
  it('shows nothing for a new user and the trainer in the header', async () => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '' });
    const state = await openRoom(services);
    expect(state.messages).toEqual([]);
    expect(state.headerName).toBe('Tom Trainer');
    // The 7 comes from the trainer_id preference, and one opening asks for the profile once.
    expect(fakes.backend.sent('/api/users/7', 'GET')).toHaveLength(1);
    expect(fakes.push.permissionRequests).toBe(1);
  });

  // The local list differs from the cloud copy on purpose, so the result tells which one was used.
  it('lets the cloud copy win over the local list and shows newest first', async () => {
    const cloud =
      '[{"message":"first","current_user":true,"message_time":"2024-03-05 09:07"},{"message":"second","current_user":false,"message_time":"09:10"}]';
    const { services, fakes } = setup(
      { ...ATHLETE, save_message_list: '[{"message":"stale","current_user":true}]' },
      { cloudJson: cloud },
    );
    const state = await openRoom(services);
    expect(texts(state)).toEqual(['second', 'first']);
    // Loading also replaces the local list. The text can be compared exactly because entries are
    // written as compact JSON with their keys in a fixed order.
    expect(fakes.prefs.getString('save_message_list')).toBe(cloud);
  });

  it('keeps the local list when the cloud copy cannot be read', async () => {
    const { services, fakes } = setup({
      ...ATHLETE,
      save_message_list: '[{"message":"local","current_user":true}]',
    });
    // Armed before the room opens, so that it is a read during loading that fails.
    fakes.cloudDb.failNext('getDoc');
    const state = await openRoom(services);
    expect(texts(state)).toEqual(['local']);
  });

  // The trainer_id in the seeded document equals the athlete's trainer_id preference, which is
  // what links the two; its name and lname then give the same header as the profile would.
  it("names the trainer from the trainer's cloud document when the service keeps the profile", async () => {
    const { services, fakes } = setup(ATHLETE);
    // Clears the answers from setup, so that the refusal below is the one the room gets.
    fakes.backend.reset();
    fakes.backend.on('GET', '/api/users/:id', {
      status: 403,
      body: { status: 'error', msg: 'no', data: false },
    });
    fakes.cloudAuth.signInAs('uidAnna', 'anna@example.com');
    fakes.cloudDb.seed('users/tUid', {
      uid: 'tUid',
      user_type: 'trainer',
      trainer_id: '7',
      name: 'Tom',
      lname: 'Trainer',
    });
    const state = await openRoom(services);
    expect(state.headerName).toBe('Tom Trainer');
  });

  // Here data is false instead of an array with a profile. Loading must still end, or the header
  // would keep its loading animation.
  it('leaves the header empty when the answer cannot be read', async () => {
    const { services, fakes } = setup(ATHLETE);
    fakes.backend.reset();
    fakes.backend.on('GET', '/api/users/:id', { body: { status: 'success', msg: 'ok', data: false } });
    const state = await openRoom(services);
    expect(state.headerName).toBe('');
    expect(state.headerLoading).toBe(false);
  });
});

describe('athlete room: sending', () => {
  it('stores the message in Zurich time locally and in the cloud and posts it', async () => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '[]' }, { cloudJson: '[]' });
    // The clock supplies the send time. At 23:30 UTC on the last day of the year it is already
    // 00:30 on 1 January in Zurich, so a mistake in either date or hour would show.
    fakes.clock.set(new Date('2023-12-31T23:30:00Z'));
    const state = await openRoom(services);
    // The spaces around the text have to survive: they are expected in the stored list as well as
    // in the request.
    await send(state, ' hi ');
    const ms = Date.parse('2023-12-31T23:30:00Z');
    const stored = `[{"message":" hi ","current_user":true,"message_time":"2024-01-01 00:30","firebase_id":${ms}}]`;
    expect(fakes.prefs.getString('save_message_list')).toBe(stored);
    // Both copies hold the very same text, so either can replace the other.
    expect(fakes.cloudDb.peek('firestore_save/anna@example.com')).toEqual({
      email_id: 'anna@example.com',
      json: stored,
    });
    const [req] = fakes.backend.sent('/api/chat', 'POST');
    expect(req?.body).toEqual({
      to_user_id: '7',
      from_user_id: '11',
      chat_message: ' hi ',
      firebase_id: ms,
      message_id: 'outbox-key-1',
    });
    // Checked on its own because toEqual ignores the order of keys.
    expect(req?.fieldOrder).toEqual([
      'to_user_id',
      'from_user_id',
      'chat_message',
      'firebase_id',
      'message_id',
    ]);
    // The message's own id makes a resend of it land once.
    expect(req?.headers['Idempotency-Key']).toBe('outbox-key-1');
    // The field is emptied after sending, whereas the next test expects the text to stay when
    // nothing was sent.
    expect(state.input.text).toBe('');
  });

  // Each case takes away one thing that sending needs: the text, the addressee or the sender.
  // Keeping the input means that typed words are not lost.
  it.each([
    ['an empty input', { ...ATHLETE }, ''],
    ['a missing trainer id', { user_id: '11', user_email: 'a@example.com' }, 'typed'],
    ['a missing user id', { trainer_id: '7', user_email: 'a@example.com' }, 'typed'],
  ])('does nothing for %s and keeps the input', async (_name, prefs, typed) => {
    const { services, fakes } = setup(prefs);
    const state = await openRoom(services);
    await send(state, typed);
    expect(state.messages).toEqual([]);
    expect(state.input.text).toBe(typed);
    expect(fakes.backend.sent('/api/chat')).toEqual([]);
  });

  it('stops the field at the longest message the service takes, so nothing unsendable is kept', async () => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '' });
    const state = await openRoom(services);
    // The four extra characters are cut off by setText, before sending begins.
    await send(state, `${'x'.repeat(CHAT_MESSAGE_MAX)}more`);
    const [body] = chatBodies(fakes);
    expect(String(body?.chat_message)).toHaveLength(CHAT_MESSAGE_MAX);
    expect(state.input.text).toBe('');
    // counted as the field and the service count, and never half an emoji
    state.input.setText(`${'x'.repeat(CHAT_MESSAGE_MAX - 1)}🚴`);
    // The emoji takes two UTF-16 units, so the text is one unit over the limit. A plain cut would
    // leave half a pair; the whole emoji goes instead and the result is one unit short of the
    // limit.
    expect(state.input.text).toBe('x'.repeat(CHAT_MESSAGE_MAX - 1));
  });

  // The id does not survive reading a stored list, so it is present only on messages sent since
  // the room was opened.
  it('drops firebase_id of older entries at the next save after reopening', async () => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '[]' }, { cloudJson: '[]' });
    const first = await openRoom(services);
    await send(first, 'one');
    first.dispose();
    const second = await openRoom(services);
    expect(texts(second)).toEqual(['one']);
    await send(second, 'two');
    const list = JSON.parse(fakes.prefs.getString('save_message_list') ?? '') as Array<
      Record<string, unknown>
    >;
    expect(list.map((e) => e.message)).toEqual(['one', 'two']);
    // The entry came back from storage when the room was reopened and was then saved again without
    // its id; the new one still has its own.
    expect('firebase_id' in (list[0] ?? {})).toBe(false);
    expect(typeof list[1]?.firebase_id).toBe('number');
  });

  it('keeps messages the service cannot be reached for in the outbox and delivers them in order', async () => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '[]' }, { cloudJson: '[]' });
    // Replaces the accepting answer from setup until the test puts it back, so both messages end
    // up in the outbox.
    fakes.backend.on('POST', '/api/chat', { failure: 'noConnection' });
    const state = await openRoom(services);
    await send(state, 'important');
    await send(state, 'second');
    expect(state.messages.map((m) => [m.entry.message, state.statusOf(m).kind])).toEqual([
      ['second', 'waiting'],
      ['important', 'waiting'],
    ]);
    // The outbox runs in sending order and the list the other way round, hence index 1 before
    // index 0.
    expect(services.outbox.entries.map((e) => [e.kind, e.key])).toEqual([
      ['chat', state.messages[1]?.id],
      ['chat', state.messages[0]?.id],
    ]);
    // A message that only waits is nevertheless part of the stored list.
    expect(fakes.prefs.getString('save_message_list')).toContain('important');
    expect(state.seenByPartner).toBe(false);

    fakes.backend.on('POST', '/api/chat', { body: { status: 'success', msg: 'sent', data: false } });
    // Posts that failed are recorded as well; the count lets the check below look only at what
    // goes out after the connection is back.
    const before = chatBodies(fakes).length;
    await services.outbox.flush();
    await flush();
    expect(state.messages.map((m) => state.statusOf(m).kind)).toEqual(['none', 'none']);
    const delivered = chatBodies(fakes).slice(before);
    // The keys are those given when the messages were written, and the order is that of writing.
    expect(delivered.map((r) => [r.chat_message, r.key])).toEqual([
      ['important', 'outbox-key-1'],
      ['second', 'outbox-key-2'],
    ]);
    // Every try of one message is the same request.
    const tries = chatBodies(fakes).filter((r) => r.chat_message === 'important');
    // The bodies compared here include the idempotency key, so a single distinct string means that
    // text, time, id and header were the same in every try.
    expect(new Set(tries.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(services.outbox.entries).toEqual([]);
    expect(state.messages).toHaveLength(2);
    // The room shows the delivery itself; the note about kept day entries stays away.
    expect(fakes.toast.shown).toEqual([]);
  });

  // A refusal comes in two shapes: an error status, or an ordinary answer whose body says error.
  // Both must lead to the same status, with the msg of the answer shown.
  it.each([
    ['a refusal', { status: 403, body: { status: 'error', msg: 'no', data: false } }],
    ['an error answer', { body: { status: 'error', msg: 'no', data: false } }],
  ])("keeps a message refused by %s with the service's words until it is sent again", async (_n, answer) => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '[]' }, { cloudJson: '[]' });
    // Applies to one request; the resend further down then meets the accepting answer from setup.
    fakes.backend.once('POST', '/api/chat', answer);
    const state = await openRoom(services);
    await send(state, 'important');
    const [msg] = state.messages;
    expect(state.statusOf(msg!)).toEqual({ kind: 'refused', msg: 'no' });
    // A refusal is not sent again on its own.
    await services.outbox.flush();
    // Still the one post from the first try, because a refused entry waits for resend or discard.
    expect(fakes.backend.sent('/api/chat', 'POST')).toHaveLength(1);
    await state.resend(msg?.key ?? -1);
    await flush();
    expect(state.statusOf(state.messages[0]!)).toEqual({ kind: 'none' });
    const posts = fakes.backend.sent('/api/chat', 'POST');
    expect(posts).toHaveLength(2);
    // The resend carries the original send time and message_id, so it is the same message and not
    // a new one.
    expect(posts[1]?.body).toEqual(posts[0]?.body);
    // Sending again reuses the bubble already there instead of adding a second one.
    expect(state.messages).toHaveLength(1);
  });

  it('discards a refused message from the outbox, the list and both copies', async () => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '[]' }, { cloudJson: '[]' });
    const state = await openRoom(services);
    // Delivered normally, so that the test can tell removing one message from clearing the list.
    await send(state, 'kept');
    fakes.backend.once('POST', '/api/chat', {
      status: 429,
      body: { status: 'error', msg: 'Zu viele', data: false },
    });
    await send(state, 'refused');
    // Index 0 is the newest message, which is the refused one.
    await state.discard(state.messages[0]?.key ?? -1);
    await flush();
    expect(texts(state)).toEqual(['kept']);
    expect(services.outbox.entries).toEqual([]);
    // Were it to stay in one of the copies, the message would come back at the next opening.
    expect(fakes.prefs.getString('save_message_list')).not.toContain('refused');
    expect(String(fakes.cloudDb.peek('firestore_save/anna@example.com')?.json)).not.toContain('refused');
  });

  // Covers the gap after a restart: the cloud copy wins on loading but knows nothing of the
  // message, so the room has to add it from the outbox.
  it('shows a kept message after a restart, even when the cloud copy lacks it, and sends it once', async () => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '[]' }, { cloudJson: '[]' });
    fakes.backend.on('POST', '/api/chat', { failure: 'noConnection' });
    const first = await openRoom(services);
    await send(first, 'offline');
    first.dispose();
    // The cloud copy was written before the message (it could not be updated then).
    fakes.cloudDb.seed('firestore_save/anna@example.com', { email_id: 'anna@example.com', json: '[]' });

    // A new Outbox over the same store stands for the restarted app: what it knows can only come
    // from what was kept on the phone, not from memory.
    const restarted = {
      ...services,
      outbox: new Outbox({ store: fakes.offlineStore, backend: fakes.backend, i18n: fakes.i18n }),
    };
    const again = await openRoom(restarted);
    expect(again.messages.map((m) => [m.entry.message, again.statusOf(m).kind])).toEqual([
      ['offline', 'waiting'],
    ]);
    // The message is put back into the local list too, although loading had taken over the empty
    // cloud copy.
    expect(fakes.prefs.getString('save_message_list')).toContain('offline');

    fakes.backend.on('POST', '/api/chat', { body: { status: 'success', msg: 'sent', data: false } });
    await restarted.outbox.flush();
    await flush();
    expect(again.statusOf(again.messages[0]!)).toEqual({ kind: 'none' });
    // Gathers the ids of all tries, before and after the restart. A single id means that the new
    // outbox took over the old entry instead of making another.
    const ids = chatBodies(fakes).map((r) => r.message_id);
    expect(new Set(ids)).toEqual(new Set(['outbox-key-1']));
    // Once delivered, the cloud copy holds it again.
    expect(String(fakes.cloudDb.peek('firestore_save/anna@example.com')?.json)).toContain('offline');
  });
});

describe('athlete room: receiving', () => {
  it('adds a push as a received message with the Zurich time and keeps it at once', async () => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '[]' }, { cloudJson: '[]' });
    const state = await openRoom(services);
    // Zurich is two hours ahead of UTC in July, so 12:03 becomes 14:03.
    fakes.clock.set(new Date('2024-07-01T12:03:00Z'));
    fakes.push.deliver({ data: { message: 'Gut gemacht' } });
    // A push without a message text adds nothing to the list.
    fakes.push.deliver({ data: { navigate: 'notification' } });
    await flush();
    expect(state.messages.map((m) => m.entry)).toEqual([
      { message: 'Gut gemacht', current_user: false, message_time: '14:03' },
    ]);
    const stored = '[{"message":"Gut gemacht","current_user":false,"message_time":"14:03"}]';
    // Checked while the room is still open: saving does not wait for it to be closed.
    expect(fakes.prefs.getString('save_message_list')).toBe(stored);
    expect(fakes.cloudDb.peek('firestore_save/anna@example.com')?.json).toBe(stored);
  });

  it('puts a push that arrives while the list loads after the stored messages and loses none', async () => {
    const { services, fakes } = setup(
      { ...ATHLETE },
      { cloudJson: '[{"message":"old","current_user":true}]' },
    );
    // Built by hand, because openRoom flushes and loading would be over by then.
    const state = new ChatRoomState(services);
    open.push(state);
    state.start();
    // One timer turn gets loading under way but not to its end, as the check of loaded confirms.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.loaded).toBe(false);
    fakes.push.deliver({ data: { message: 'early' } });
    expect(texts(state)).toEqual(['early']);
    await flush();
    // The early push is shown at once and stays on top when the older stored message arrives
    // beneath it.
    expect(texts(state)).toEqual(['early', 'old']);
    // In the stored text the order is reversed, so old has to come before early.
    expect(fakes.prefs.getString('save_message_list')).toMatch(/"old".*"early"/);
  });

  it('stops listening when closed', async () => {
    const { services, fakes } = setup(ATHLETE);
    const state = await openRoom(services);
    state.dispose();
    fakes.push.deliver({ data: { message: 'late' } });
    expect(state.messages).toEqual([]);
    // The listener itself has to be gone, so that a closed room is not held on to by the push
    // service.
    expect(fakes.push.listenerCount).toBe(0);
  });
});

describe('scroll timers', () => {
  it('asks for the newest message 500 ms after loading and 100 ms after a message', async () => {
    // Switched on before the room is made, so that its timers already run on the fake clock.
    vi.useFakeTimers();
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '[]' });
    const state = new ChatRoomState(services);
    open.push(state);
    state.start();
    // Enough time for loading to finish; the value read next is the baseline, whatever was counted
    // before it.
    await vi.advanceTimersByTimeAsync(20);
    const afterLoad = state.scrollSeq;
    // This makes 490 ms since the start, just short of the 500 ms wait; the next 20 ms pass it.
    await vi.advanceTimersByTimeAsync(470);
    expect(state.scrollSeq).toBe(afterLoad);
    await vi.advanceTimersByTimeAsync(20);
    expect(state.scrollSeq).toBe(afterLoad + 1);
    fakes.push.deliver({ data: { message: 'x' } });
    // Counted from the push: nothing after 90 ms, one more after 110 ms.
    await vi.advanceTimersByTimeAsync(90);
    expect(state.scrollSeq).toBe(afterLoad + 1);
    await vi.advanceTimersByTimeAsync(20);
    expect(state.scrollSeq).toBe(afterLoad + 2);
  });
});

describe('trainer room with a chosen athlete', () => {
  function trainerSetup(): { services: AppServices; fakes: Fakes } {
    return setup({ ...TRAINER, save_message_list: '' });
  }

  it('addresses and shows the chosen athlete, not the trainer_id key', async () => {
    const { services, fakes } = trainerSetup();
    const state = await openRoom(services, ANNA);
    expect(state.headerName).toBe('Anna Alpen');
    await send(state, 'Hallo Anna');
    const [req] = fakes.backend.sent('/api/chat', 'POST');
    // Compares the two ids only; the rest of the body is covered by the athlete's test.
    expect(req?.body).toMatchObject({ to_user_id: '11', from_user_id: '7' });
    // The trainer's own trainer_id is 0, so a request for that user would mean the room had
    // ignored the chosen athlete.
    expect(fakes.backend.sent('/api/users/0')).toEqual([]);
  });

  it('keeps one list per athlete, locally and in the cloud', async () => {
    const { services, fakes } = trainerSetup();
    const anna = await openRoom(services, ANNA);
    await send(anna, 'to anna');
    anna.dispose();
    const bert = await openRoom(services, BERT);
    // Empty although a message to Anna was stored just before, so the lists do not mix.
    expect(bert.messages).toEqual([]);
    await send(bert, 'to bert');
    // Both pushes arrive while Bert's room is open; from_user_id decides, and only the one from 12
    // belongs there.
    fakes.push.deliver({ data: { message: 'from anna', from_user_id: '11' } });
    fakes.push.deliver({ data: { message: 'from bert', from_user_id: '12' } });
    await flush();
    expect(texts(bert)).toEqual(['from bert', 'to bert']);
    bert.dispose();

    const annaAgain = await openRoom(services, ANNA);
    // The push from Anna that came in while Bert's room was open did not go into her list.
    expect(texts(annaAgain)).toEqual(['to anna']);
    // One document per athlete, below the trainer's own and named by the athlete's id.
    const cloudAnna = fakes.cloudDb.peek('firestore_save/trainer@example.com/partners/11');
    const cloudBert = fakes.cloudDb.peek('firestore_save/trainer@example.com/partners/12');
    expect(cloudAnna?.json).toContain('to anna');
    expect(cloudAnna?.json).not.toContain('bert');
    expect(cloudBert?.json).toMatch(/"to bert".*"from bert"/);
  });

  it('restores an athlete history from the cloud after the local cache was cleared', async () => {
    const { services, fakes } = trainerSetup();
    const first = await openRoom(services, ANNA);
    await send(first, 'kept');
    first.dispose();
    // Empties the local store only; the cloud document for Anna remains and is what the reopened
    // room reads.
    fakes.prefs.setString('save_message_list', '');
    const again = await openRoom(services, ANNA);
    expect(texts(again)).toEqual(['kept']);
  });
});

describe('read hint', () => {
  it('shows that the trainer opened the chat only after the newest own message was marked unseen', async () => {
    const { services, fakes } = setup({ ...ATHLETE, save_message_list: '[]' }, { cloudJson: '[]' });
    fakes.cloudAuth.signInAs('uidAnna', 'anna@example.com');
    // The flag is true before anything is sent, so it says nothing about the new message yet.
    fakes.cloudDb.seed('users/uidAnna', { uid: 'uidAnna', seen: true });
    const state = await openRoom(services);
    await send(state, 'hello');
    expect(state.seenByPartner).toBe(false);
    // Turning false ties the flag to the message just sent; only a change to true after this
    // counts as seen.
    fakes.cloudDb.seed('users/uidAnna', { uid: 'uidAnna', seen: false });
    await flush();
    expect(state.seenByPartner).toBe(false);
    fakes.cloudDb.seed('users/uidAnna', { uid: 'uidAnna', seen: true });
    await flush();
    expect(state.seenByPartner).toBe(true);
    fakes.push.deliver({ data: { message: 'answer' } });
    await flush();
    // The newest message is now a received one, so there is no own message left for the hint to
    // stand under.
    expect(state.seenByPartner).toBe(false);
  });
});

describe('messages written while the room was closed', () => {
  // The path is built from the uids of trainer and athlete, so both sides find the same
  // conversation.
  const ROOM = `chatroom/${chatRoomId('tUid', 'uidAnna')}/chats`;
  const at = (iso: string): number => Date.parse(iso);

  it('shows the trainer what the athlete wrote meanwhile, once, and keeps it', async () => {
    const { services, fakes } = setup({ ...TRAINER, save_message_list: '' });
    fakes.cloudAuth.signInAs('tUid', 'trainer@example.com');
    fakes.cloudDb.seed(`${ROOM}/m1`, {
      message: 'Hallo Coach',
      time: at('2024-07-01T12:03:00Z'),
      from_user_id: '11',
    });
    const first = await openRoom(services, ANNA);
    expect(first.messages.map((m) => m.entry)).toEqual([
      { message: 'Hallo Coach', current_user: false, message_time: '14:03' },
    ]);
    await send(first, 'Hallo Anna');
    // Puts the message just sent into the history as well, now that the stored list has it.
    // Direction and text match, so reopening must show it once and not twice.
    fakes.cloudDb.seed(`${ROOM}/m2`, {
      message: 'Hallo Anna',
      time: at('2024-07-01T12:04:00Z'),
      from_user_id: '7',
    });
    first.dispose();
    const again = await openRoom(services, ANNA);
    expect(texts(again)).toEqual(['Hallo Anna', 'Hallo Coach']);
    // The message found in the history is also saved to the cloud copy, in its place before the
    // answer.
    expect(fakes.cloudDb.peek('firestore_save/trainer@example.com/partners/11')?.json).toMatch(
      /"Hallo Coach".*"Hallo Anna"/,
    );
  });

  it("finds the athlete's room through the trainer's document", async () => {
    const { services, fakes } = setup(
      { ...ATHLETE, save_message_list: '[]' },
      { cloudJson: '[{"message":"Frage","current_user":true}]' },
    );
    fakes.cloudAuth.signInAs('uidAnna', 'anna@example.com');
    // The athlete knows only the trainer's number 7; this document leads from it to the uid needed
    // for the room's path.
    fakes.cloudDb.seed('users/tUid', { uid: 'tUid', user_type: 'trainer', trainer_id: '7' });
    // Matches the entry in the cloud copy although that one has no time, because times are not
    // compared. The answer after it matches nothing and is added behind it.
    fakes.cloudDb.seed(`${ROOM}/m1`, { message: 'Frage', time: 1, from_user_id: '11' });
    fakes.cloudDb.seed(`${ROOM}/m2`, { message: 'Antwort', time: 2, from_user_id: '7' });
    const state = await openRoom(services);
    expect(state.messages.map((m) => [m.entry.message, m.entry.current_user])).toEqual([
      ['Antwort', false],
      ['Frage', true],
    ]);
    // What was merged in is written back, so the copy holds the answer from now on.
    expect(fakes.cloudDb.peek('firestore_save/anna@example.com')?.json).toContain('Antwort');
  });
});
