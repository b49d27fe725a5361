/*
 * Checks how CalendarFeedPageState settles on a view from two inputs: whether the service reports
 * an active address and whether this phone has kept one. setup() fixes both, load() is awaited,
 * and the tests then compare the view, the POST requests and the offline store. Replacing an
 * address starts from a method that returns no promise, so those results are polled.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import type { FakeAnswer } from '../../platform/fake/backend';
import { CalendarFeedPageState } from './calendar_feed_page_state';

/**
 * The two addresses differ only in the repeated letter, so a check for one cannot match the other.
 */
const URL_A = `http://127.0.0.1:8080/calendar/${'a'.repeat(43)}.ics`;
const URL_B = `http://127.0.0.1:8080/calendar/${'b'.repeat(43)}.ics`;
const webcal = (url: string) => url.replace('http:', 'webcal:');
const made = (url: string): FakeAnswer =>
  FakeBackend.envelope('success', 'Neue Kalenderadresse erstellt', [
    { url, webcal: webcal(url), created_at: '2027-01-10 10:00:00' },
  ]);
/**
 * The service's flag is sent as the text "1" or "0", not as a boolean, so these tests also cover
 * its conversion to `active`.
 */
const feedState = (active: boolean): FakeAnswer =>
  FakeBackend.envelope('success', 'Kalenderadresse', [
    { active: active ? '1' : '0', created_at: active ? '2027-01-02 18:30:00' : '' },
  ]);

/** Sealed with the user's kept answers, which sign-out clears. */
const KEPT = 'cache/7/calendar_feed';

/**
 * Covers three starting points: setup(false) has no address yet, setup(true) has one this phone
 * does not know, and setup(true, url) has one that is kept here.
 */
function setup(active: boolean, kept?: string) {
  const { services, fakes } = makeFakeServices({}, { prefs: { user_id: '7', is_login: true } });
  // Written straight into the store under user 7's key, in the same JSON shape that the state
  // saves after making an address.
  if (kept) fakes.offlineStore.values.set(KEPT, JSON.stringify({ url: kept, webcal: webcal(kept) }));
  // Only the GET is answered here; a test that expects an address to be made registers the POST
  // itself.
  fakes.backend.on('GET', '/api/calendar_feed/:id', feedState(active));
  return { state: new CalendarFeedPageState(services), fakes, services };
}

/**
 * Filters by method because reading the state and making an address share one path.
 */
const posts = (fakes: ReturnType<typeof setup>['fakes']) =>
  fakes.backend.sent('/api/calendar_feed/7', 'POST');

describe('CalendarFeedPageState', () => {
  it('makes the first address when the page opens and keeps it on the phone until sign-out', async () => {
    const { state, fakes, services } = setup(false);
    fakes.backend.on('POST', '/api/calendar_feed/:id', made(URL_A));
    await state.load();
    expect(state.view).toEqual({ kind: 'address', url: URL_A, webcal: webcal(URL_A) });
    // The state does not wait for the store to finish writing, so the kept value may appear
    // shortly after load() returns.
    await expect
      .poll(() => JSON.parse(fakes.offlineStore.values.get(KEPT) ?? '{}') as unknown)
      .toEqual({ url: URL_A, webcal: webcal(URL_A) });
    expect(posts(fakes)).toHaveLength(1);
    await services.session.signOutReset();
    expect(fakes.offlineStore.values.has(KEPT)).toBe(false);
  });

  it('shows the kept address without making another', async () => {
    const { state, fakes } = setup(true, URL_A);
    await state.load();
    expect(state.view).toEqual({ kind: 'address', url: URL_A, webcal: webcal(URL_A) });
    expect(posts(fakes)).toHaveLength(0);
  });

  it('offers a new address when the one there is was made elsewhere', async () => {
    const { state, fakes } = setup(true);
    fakes.backend.on('POST', '/api/calendar_feed/:id', made(URL_B));
    await state.load();
    expect(state.view).toEqual({ kind: 'elsewhere', createdAt: '2027-01-02 18:30:00' });
    state.askNewAddress();
    // askNewAddress() returns before the address is made, so the view is polled until it changes.
    await expect.poll(() => state.view.kind).toBe('address');
    // The history is checked, not just the open dialogs, so a question that opened and closed
    // again would also fail. With no address on screen, none should be asked.
    expect(fakes.dialogs.history).toEqual([]);
    expect(state.view).toMatchObject({ url: URL_B });
  });

  it('asks before it replaces a working address; "Cancel" keeps it', async () => {
    const { state, fakes } = setup(true, URL_A);
    fakes.backend.on('POST', '/api/calendar_feed/:id', made(URL_B));
    await state.load();
    state.askNewAddress();
    expect(fakes.dialogs.top).toMatchObject({ kind: 'confirm', title: 'Neue Adresse' });
    fakes.dialogs.pressCancel(fakes.dialogs.top!);
    // Cancelling must not send a request, since a new address stops the calendars that use the old
    // one.
    expect(posts(fakes)).toHaveLength(0);
    expect(state.view).toMatchObject({ url: URL_A });

    state.askNewAddress();
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    // The ternary narrows the view type; any other kind yields a value that cannot equal URL_B, so
    // polling goes on.
    await expect.poll(() => (state.view.kind === 'address' ? state.view.url : '')).toBe(URL_B);
    expect(fakes.dialogs.open).toEqual([]);
    await expect.poll(() => fakes.offlineStore.values.get(KEPT)).toContain(URL_B);
  });

  it('keeps the address on screen when a new one cannot be made', async () => {
    const { state, fakes } = setup(true, URL_A);
    fakes.backend.on('POST', '/api/calendar_feed/:id', { failure: 'noConnection' });
    await state.load();
    state.askNewAddress();
    fakes.dialogs.pressYes(fakes.dialogs.top!);
    // The error comes as a dialog because the view already holds an address; a "failed" view would
    // take that address off the screen.
    await expect.poll(() => fakes.dialogs.top?.kind).toBe('message');
    expect(fakes.dialogs.top?.message).toContain('Der Server ist nicht erreichbar');
    expect(state.view).toMatchObject({ url: URL_A });
    // Had the flag stayed set, the button would remain disabled and make() would ignore every
    // later try.
    expect(state.making).toBe(false);
  });

  // All three rows fail while making the first address, when nothing is on screen to preserve, so
  // the view itself becomes "failed". The second row is a success envelope whose url is no web
  // address, and it is expected to count as unreadable.
  it.each<[string, FakeAnswer, string]>([
    ['no connection', { failure: 'noConnection' }, 'Der Server ist nicht erreichbar'],
    ['an address that is no web address', made('javascript:alert(1)'), 'unlesbare Antwort'],
    [
      'a refusal',
      FakeBackend.envelope('error', 'Nur Athleten haben einen Trainingskalender'),
      'Nur Athleten',
    ],
  ])('shows %s as a message with a retry', async (_, answer, text) => {
    const { state, fakes } = setup(false);
    fakes.backend.on('POST', '/api/calendar_feed/:id', answer);
    await state.load();
    expect(state.view.kind).toBe('failed');
    expect(state.view.kind === 'failed' && state.view.message).toContain(text);
    expect(fakes.offlineStore.values.has(KEPT)).toBe(false);
  });

  it('makes nothing for a page closed before the service answered', async () => {
    const { state, fakes } = setup(false);
    fakes.backend.on('POST', '/api/calendar_feed/:id', made(URL_A));
    // Left pending on purpose: dispose() runs while load() still waits, so the flag is set before
    // the feed state arrives and load() returns without calling make().
    const loading = state.load();
    state.dispose();
    await loading;
    expect(posts(fakes)).toHaveLength(0);
  });
});
