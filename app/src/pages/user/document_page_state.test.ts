/*
 * Checks how an address is sorted by extension and protocol, and how DocumentPageState turns the
 * service's answer into a toast, a message dialog, a list, the viewer or a launch outside the app.
 * The state tests build fresh fakes through setup, register an answer for the file request, call
 * openCategory or openFile, and then read what the fakes recorded. No component is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend, deferred, makeFakeServices, type FakeAnswer } from '../../platform/fake';
import { DocumentPageState, documentCategories, fileExtension, webAddress } from './document_page_state';

/**
 * The parameter is unknown so that a test can also send data that is not a list of strings, such
 * as [1, 2].
 */
const files = (data: unknown) => FakeBackend.envelope('success', 'ok', data);

function setup() {
  // This id becomes the last segment of the request path, which is why the answers are registered
  // for /api/get_all_files/7.
  const { services, fakes } = makeFakeServices({}, { prefs: { user_id: '7' } });
  // Gives the viewer a page to return to. The push is not awaited, since it settles only when the
  // page is popped; the list test relies on the same behaviour.
  void fakes.navigator.push({ name: 'document_page', build: () => null as never });
  const viewers: Array<[string, string, string]> = [];
  const state = new DocumentPageState(services, {
    viewer: (title, url, extension) => {
      viewers.push([title, url, extension]);
      return { name: 'pdf_page', build: () => null as never };
    },
  });
  return { services, fakes, state, viewers };
}

/**
 * The cast fixes the length at three, so the picked entries are not typed as possibly undefined.
 * They are picked by position, so reordering documentCategories changes which category the tests
 * use.
 */
const [nameProof, , adipidcing] = documentCategories as [
  (typeof documentCategories)[number],
  (typeof documentCategories)[number],
  (typeof documentCategories)[number],
];

describe('fileExtension', () => {
  // In the second address the folder's point and the query's point play no part: the last segment
  // is file.tar.xlsx, and its last point gives .xlsx. For ".pdf" the point is at index 0 and for
  // README the index is -1, so both give an empty string. Letter case is kept.
  it.each([
    ['http://h/uploads/documents/1/s/plan.pdf', '.pdf'],
    ['http://h/a.b/file.tar.xlsx?sig=1.2', '.xlsx'],
    ['http://h/files/.pdf', ''],
    ['http://h/files/README', ''],
    ['http://h/x/Scan.PDF', '.PDF'],
  ])('%s gives %j', (url, ext) => {
    expect(fileExtension(url)).toBe(ext);
  });
});

describe('webAddress', () => {
  it.each([
    ['https://h.test/a.pdf', 'https://h.test/a.pdf'],
    ['/uploads/documents/1/s/a.pdf', 'http://app.test/uploads/documents/1/s/a.pdf'],
    ['javascript:alert(1)', null],
    ['data:application/pdf;base64,AAAA', null],
    ['intent://x#Intent;end', null],
  ])('%s gives %s', (address, expected) => {
    // The base is passed in so that the result does not depend on the test environment's location.
    // Only the bare path uses it; an address with its own scheme ignores it.
    expect(webAddress(address, 'http://app.test/')).toBe(expected);
  });
});

describe('DocumentPageState', () => {
  it('asks for the category by its type value, "adipicing" for the third row', async () => {
    const { fakes, state } = setup();
    fakes.backend.on('POST', '/api/get_all_files/7', files([]));
    await state.openCategory(adipidcing);
    // The label is spelled "adipidcing" and the type "adipicing". The request must carry the type,
    // as the label is only a translation key.
    expect(fakes.backend.requests[0]?.body).toEqual({ name: 'adipicing' });
    expect(fakes.toast.shown).toEqual(['No Document found']);
    expect(fakes.dialogs.history).toEqual([]);
  });

  // The extension match is exact, so plan.pdf is launched while SCAN.PDF goes to the viewer. Both
  // refused addresses end in .pdf and therefore get as far as webAddress, which returns null for
  // their protocols.
  it.each([
    ['http://backend.test/d/plan.pdf', 'launched'],
    ['https://backend.test/d/sheet.xls', 'launched'],
    ['http://backend.test/d/sheet.xlsx', 'launched'],
    ['http://backend.test/d/text.docx', 'launched'],
    ['http://backend.test/d/photo.jpg', 'viewer'],
    ['http://backend.test/d/old.doc', 'viewer'],
    ['http://backend.test/d/SCAN.PDF', 'viewer'],
    ['http://backend.test/d/noext', 'toast'],
    ['javascript:alert(1)//x.pdf', 'refused'],
    ['file:///etc/passwd.pdf', 'refused'],
  ])('opens a single %s: %s', async (url, outcome) => {
    const { fakes, state, viewers } = setup();
    fakes.backend.on('POST', '/api/get_all_files/7', files([url]));
    await state.openCategory(nameProof);
    expect(fakes.urlLauncher.launched).toEqual(outcome === 'launched' ? [url] : []);
    // Empty for the refused rows too, because openFile returns before it calls the launcher.
    expect(fakes.urlLauncher.refused).toEqual([]);
    expect(viewers).toEqual(
      outcome === 'viewer' ? [['Leistungsdiagnostik', url, url.slice(url.lastIndexOf('.'))]] : [],
    );
    expect(fakes.toast.shown).toEqual(outcome === 'toast' || outcome === 'refused' ? ['No data found'] : []);
  });

  it('offers several files in the list, which steps aside for the viewer and comes back', async () => {
    const { fakes, state, viewers } = setup();
    const urls = ['http://backend.test/d/a.png', 'http://backend.test/d/b.pdf'];
    fakes.backend.on('POST', '/api/get_all_files/7', files(urls));
    await state.openCategory(nameProof);
    expect(state.list).toEqual({ title: 'Leistungsdiagnostik', urls });
    await state.openFile('Leistungsdiagnostik', urls[1]!);
    // The .pdf went to the launcher, which covers nothing in the app, so the list stays open.
    expect(state.list).not.toBeNull();
    // Not awaited: openFile clears the list before its first await, so the null can be checked at
    // once, while the promise stays pending until the viewer is popped.
    const viewing = state.openFile('Leistungsdiagnostik', urls[0]!);
    expect(state.list).toBeNull();
    expect(fakes.navigator.names).toEqual(['document_page', 'pdf_page']);
    fakes.navigator.pop();
    await viewing;
    expect(state.list).toEqual({ title: 'Leistungsdiagnostik', urls });
    expect(viewers).toHaveLength(1);
    expect(fakes.urlLauncher.launched).toEqual([urls[1]]);
  });

  it('stays usable when the request fails or the answer has no list', async () => {
    const { fakes, state } = setup();
    fakes.backend.once('POST', '/api/get_all_files/7', { failure: 'noConnection' });
    await state.openCategory(nameProof);
    fakes.backend.once('POST', '/api/get_all_files/7', FakeBackend.envelope('error', 'Kein Zugriff'));
    await state.openCategory(nameProof);
    fakes.backend.once('POST', '/api/get_all_files/7', files([1, 2]));
    await state.openCategory(nameProof);
    // The two dialogs come from the lost connection and from [1, 2], a success whose items are not
    // strings. The error envelope is an answered refusal without a list, so its message appears as
    // a toast.
    const shown = fakes.dialogs.history.flatMap((d) => (d.kind === 'message' ? [d.title] : []));
    expect(shown).toEqual(['Error', 'Error']);
    expect(fakes.toast.shown).toEqual(['Kein Zugriff']);
    expect(state.list).toBeNull();
  });

  it('shows which row is waiting and sends one question at a time', async () => {
    const { fakes, state } = setup();
    const answer = deferred<FakeAnswer>();
    fakes.backend.once('POST', '/api/get_all_files/7', () => answer.promise);
    const first = state.openCategory(nameProof);
    // openCategory awaits the user id before it sends anything, so the request is not out yet when
    // the call returns.
    await vi.waitFor(() => expect(fakes.backend.sent('/api/get_all_files/7')).toHaveLength(1));
    expect(state.pending).toBe('name_proof');
    // Returns at once, because pending still holds the first category.
    await state.openCategory(adipidcing);
    expect(fakes.backend.sent('/api/get_all_files/7')).toHaveLength(1);
    answer.resolve({ failure: 'receiveTimeout' });
    await first;
    // pending is cleared before the answer is handled, so the rows accept a tap again even though
    // the message is still open.
    expect(state.pending).toBeNull();
    expect(fakes.dialogs.open.map((d) => d.kind === 'message' && d.message)).toEqual([
      'Der Server hat nicht rechtzeitig geantwortet. Bitte versuchen Sie es erneut.',
    ]);
  });
});
