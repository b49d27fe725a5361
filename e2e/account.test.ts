/*
 * Drives the app in a browser through an athlete's account: registration, lost and changed
 * password, profile, races and documents. The steps find their targets by the German texts,
 * placeholders and labels on the screen, and several tests then ask the service directly through
 * `api` or `apiLogin`, because a message on the page does not prove what was stored. The tests
 * that change data work on an athlete made for that run, while the documents test only reads
 * Anna's. Dialogs and sheets are waited out before the next step, so the order of calls inside a
 * test matters.
 */
import { PNG } from 'pngjs';
import type { Locator, Page } from '@playwright/test';
import {
  ANNA,
  api,
  apiLogin,
  expect,
  loginAs,
  otpFromLog,
  registerAthlete,
  screenshot,
  test,
  type ApiSession,
  type ServiceInfo,
} from './fixtures';

// Screens below the top one stay mounted (hidden): every lookup takes the visible element only.
const visible = (locator: Locator): Locator => locator.filter({ visible: true });
/**
 * Exact, because a loose match ignores case and accepts parts: 'Name' would also find 'Nachname',
 * and 'Passwort' would also find 'Passwort bestätigen'.
 */
const field = (page: Page, hint: string): Locator => visible(page.getByPlaceholder(hint, { exact: true }));
const button = (page: Page, name: string): Locator =>
  visible(page.getByRole('button', { name, exact: true }));

/**
 * Needs the shell on screen, where the Account button is. Waiting for the page's heading first
 * keeps the tap on `label` from going to the screen that was open before.
 */
async function openAccountEntry(page: Page, label: string): Promise<void> {
  await button(page, 'Account').click();
  await expect(visible(page.getByText('ATHLETEN KONTO'))).toBeVisible();
  await visible(page.getByText(label, { exact: true })).click();
}

/** Picks `day` of the month the open date dialog shows, then OK. */
async function pickDay(page: Page, day: number): Promise<void> {
  // Recognised by the day grid inside it, so a message dialog is not mistaken for the date picker.
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  // Exact, or day 1 would also match 10 to 19, 21 and 31. The month is whichever one the dialog
  // opens on, so callers should stay with days that every month has.
  await dialog.getByRole('gridcell', { name: String(day), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // A dialog still closing would catch the next tap meant for the form.
  await expect(dialog).toBeHidden();
}

/**
 * Asserts that the dialog with `message` came up, then dismisses it and waits until it is gone. A
 * string matches as a part of the dialog's text and without regard to case, so a short one such as
 * 'Success' is also met by a longer sentence.
 */
async function pressOk(page: Page, message: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * The process id separates workers running side by side, the time separates runs against the same
 * service. Two calls with the same name in the same millisecond would still collide, so each use
 * passes a name of its own.
 */
function uniqueEmail(name: string): string {
  return `${name}.${process.pid}.${Date.now()}@example.com`;
}

/**
 * Builds a real, decodable PNG in memory, so the upload needs no file on disk and the width asked
 * for here can be checked again in the browser.
 */
function pngPicture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // Four bytes per pixel in the order red, green, blue, alpha: a picture of 120 by 120 has 14400
  // pixels and 57600 bytes.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 192;
    // `i / 4` is the pixel's index, so green climbs from 0 to 254 and starts over: pixel 254 gets
    // 254, pixel 255 gets 0.
    png.data[i + 1] = (i / 4) % 255;
    png.data[i + 2] = 40;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * The part of the service's race that the tests compare. The days are strings in the order
 * year-month-day, which the races test relies on when it splits one at the hyphens.
 */
interface RaceJson {
  name: string;
  first_day: string;
  last_day: string;
  arrival: string;
  departure: string;
}

/**
 * Asks the service for the athlete's races, past whatever the page shows or has cached. The cast
 * checks nothing at run time: an answer without `data` comes back as undefined.
 */
async function races(service: ServiceInfo, session: ApiSession): Promise<RaceJson[]> {
  const res = await api(service, session, 'GET', `/api/show_race/${String(session.user.id)}`);
  return (res.json as { data: RaceJson[] }).data;
}

// Submits the form again and again, each time with one more obstacle removed, so that each refusal
// can be tied to one check: empty fields, password rules, differing passwords, phone number. Only
// the last submission may create the account.
test('a new athlete registers with +43 after each check has spoken, and lands in the shell', async ({
  page,
  service,
}) => {
  const email = uniqueEmail('register');
  await page.goto('/');
  await visible(page.getByText('Erstelle deinen Account')).click();
  await expect(visible(page.getByText('Registrieren', { exact: true }))).toBeVisible();
  await screenshot(page, 'account-register-empty');

  // Builds the locator anew for each text. These refusals are looked up as plain text and need no
  // dismissal, unlike the password rules, which come in a dialog that `pressOk` has to close.
  const toast = (text: string) => visible(page.getByText(text, { exact: true }));
  await button(page, 'Sichern').click();
  await expect(toast('Alle Felder sind Pflichtfelder')).toBeVisible();

  await field(page, 'Name').fill('Lena');
  await field(page, 'Nachname').fill('Berger');
  await field(page, 'E-Mail').fill(email);
  // The same value goes into both fields, so the refusal can only be about the password itself and
  // not about the comparison.
  await field(page, 'Passwort').fill('Ab1#xyz');
  await field(page, 'Passwort bestätigen').fill('Ab1#xyz');
  await visible(page.getByText('+1', { exact: true })).click();
  const sheet = page.getByRole('presentation').filter({ has: page.getByLabel('countries') });
  await sheet.getByPlaceholder('Suchen').fill('Österreich');
  await screenshot(page, 'account-register-countries');
  await sheet.getByRole('button', { name: /Österreich/ }).click();
  // Once the sheet is gone, a visible +43 has to belong to the form and not to the list of
  // countries.
  await expect(sheet).toBeHidden();
  await expect(visible(page.getByText('+43', { exact: true }))).toBeVisible();
  // Too short on purpose, and left in place through the next two submissions: the password checks
  // have to answer before the phone check does.
  await visible(page.getByLabel('phone number')).fill('12345');
  await visible(page.getByText('Geburtstag')).click();
  await pickDay(page, 1);

  await button(page, 'Sichern').click();
  await pressOk(page, 'Das Passwort sollte Folgendes enthalten:');

  // Satisfies the rules this time, and the two entries differ in the last digit only, so the
  // comparison is what has to refuse.
  await field(page, 'Passwort').fill('Secret#2026');
  await field(page, 'Passwort bestätigen').fill('Secret#2027');
  await button(page, 'Sichern').click();
  await expect(toast('Passwort und Passwort bestätigen stimmen nicht überein')).toBeVisible();

  // With the passwords settled, the short number entered earlier is the remaining obstacle.
  await field(page, 'Passwort bestätigen').fill('Secret#2026');
  await button(page, 'Sichern').click();
  await expect(toast('Bitte geben Sie ein gültiges Mobiltelefon ein')).toBeVisible();

  await visible(page.getByLabel('phone number')).fill('6641234567');
  await screenshot(page, 'account-register-filled');
  await button(page, 'Sichern').click();

  await expect(visible(page.getByText('Hauptseite'))).toBeVisible();
  await expect(visible(page.getByText('Lena Berger'))).toBeVisible();
  // the shell is the only screen: neither login nor registration stays below it
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await screenshot(page, 'account-register-done');

  // Logging in outside the page shows that the account and its password reached the service.
  const session = await apiLogin(service, email, 'Secret#2026');
  // The chosen code and the typed digits are stored joined: +43 and 6641234567 give +436641234567.
  // Other fields of the user are ignored by this comparison.
  expect(session.user).toMatchObject({ email, fname: 'Lena', lname: 'Berger', phone: '+436641234567' });

  // The chat history's cloud copy starts empty.
  const login = await api(service, null, 'POST', '/api/login', {
    email,
    password: 'Secret#2026',
    device_token: '',
  });
  const cloudToken = (login.json as { cloud_token: string }).cloud_token;
  // Reads the document afresh on each call so that it can be polled. The path is encoded because
  // it carries a slash and an @ inside a query parameter.
  const cloudCopy = async (): Promise<unknown> => {
    const res = await fetch(
      `${service.baseURL}/cloud/doc?path=${encodeURIComponent(`firestore_save/${email}`)}`,
      {
        headers: { authorization: `Bearer ${cloudToken}` },
      },
    );
    return res.json();
  };
  // Polled, since the copy may be written after the shell is already on screen. Note that `json`
  // holds the text '[]', not an array.
  await expect.poll(cloudCopy).toEqual({
    exists: true,
    id: email,
    data: { email_id: email, json: '[]' },
  });
});

// Follows the code from the request through the service's log into the form, then proves the new
// password by logging in with it.
test('a forgotten password is reset with the mailed code, and the new one logs in', async ({
  page,
  service,
}) => {
  const athlete = await registerAthlete(service, 'recover');
  await page.goto('/');
  await visible(page.getByText('Passwort vergessen?')).click();
  await field(page, 'E-Mail').fill(athlete.email);
  await button(page, 'OTP senden').click();
  await expect(field(page, 'OTP')).toBeVisible();
  // The address is locked once the code was requested, so the reset stays with the address the
  // code was made for.
  await expect(field(page, 'E-Mail')).toBeDisabled();

  // Filled as a side effect of the poll below, whose callback returns the assigned value. The poll
  // ends only when that is not null, which is what makes the later `code!` hold.
  let code: string | null = null;
  await expect
    .poll(() => (code = otpFromLog(service, athlete.email)), { message: 'code in the service log' })
    .not.toBeNull();
  await field(page, 'OTP').fill(code!);
  await field(page, 'Neues Passwort').fill('Reset#2026b');
  await field(page, 'Passwort bestätigen').fill('Reset#2026b');
  await screenshot(page, 'account-recovery-reset');
  await button(page, 'Sichern').click();
  const done = page.getByRole('dialog').filter({ hasText: 'Alert' });
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: 'Ok' }).click();

  await expect(visible(page.getByText('Willkommen zurück'))).toBeVisible();
  await loginAs(page, athlete.email, 'Reset#2026b');
  await expect(visible(page.getByText('Hauptseite'))).toBeVisible();
});

test('the password is changed from the account page and the old one no longer works', async ({
  page,
  service,
}) => {
  const athlete = await registerAthlete(service, 'change');
  await loginAs(page, athlete.email, athlete.password);
  await openAccountEntry(page, 'Passwort ändern');
  // The page fills in the address itself; the test only types the passwords.
  await expect(field(page, 'E-Mail')).toHaveValue(athlete.email);
  await field(page, 'Altes Passwort').fill(athlete.password);
  await field(page, 'Neues Passwort').fill('Changed#2026c');
  await field(page, 'Passwort bestätigen').fill('Changed#2026c');
  await screenshot(page, 'account-change-password');
  await button(page, 'Sichern').click();
  await pressOk(page, 'Success');
  await expect(visible(page.getByText('ATHLETEN KONTO'))).toBeVisible();

  // Uses the plain call because the refusal itself is the result to look at.
  const old = await api(service, null, 'POST', '/api/login', {
    email: athlete.email,
    password: athlete.password,
    device_token: '',
  });
  expect(old.json).toMatchObject({ status: 'error' });
  // Without this second login, an account that refuses every password would pass the check above.
  await apiLogin(service, athlete.email, 'Changed#2026c');
});

test('the profile loads, saves, and a picked picture uploads with progress and stays after a reload', async ({
  page,
  service,
}) => {
  const athlete = await registerAthlete(service, 'profile');
  // The dashboard's profile refresh names the JSON content type.
  const refresh = page.waitForRequest((r) => r.method() === 'GET' && /\/api\/users\/[^/]+$/.test(r.url()));
  // `refresh` has been listening since before the login, so a request sent right after it cannot
  // be missed.
  await loginAs(page, athlete.email, athlete.password);
  expect((await refresh).headers()['content-type']).toBe('application/json; charset=utf-8');
  await openAccountEntry(page, 'Dein Profil');
  await expect(field(page, 'Name')).toHaveValue('Test');
  // This screen's hint is 'Email', while the login and password forms use 'E-Mail'; with exact
  // lookups the two are not interchangeable.
  await expect(field(page, 'Email')).toHaveValue(athlete.email);
  await expect(visible(page.getByText('1990-05-17'))).toBeVisible();
  // A locator is resolved at each use, so this one serves for the placeholder, the fresh upload
  // and the picture after the reload.
  const picture = visible(page.getByTestId('profile-picture'));
  await expect(picture).toHaveAttribute('src', /placeholder/);

  await field(page, 'Name').fill('Tamara');
  await field(page, 'Mobile Number').fill('+436649876543');
  await button(page, 'Sichern').click();
  await pressOk(page, 'Profile updated');
  await expect(visible(page.getByText('ATHLETEN KONTO'))).toBeVisible();

  // Hold the upload back a moment so that its progress can be seen.
  await page.route('**/api/profile_file/**', async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    // The request goes on unchanged after the delay, so the service really stores the picture that
    // is looked for after the reload.
    await route.continue();
  });
  await visible(page.getByText('Dein Profil', { exact: true })).click();
  await expect(field(page, 'Name')).toHaveValue('Tamara');
  await visible(page.getByLabel('profile picture')).click();
  // Starts waiting before the tap that opens the chooser, and is awaited only afterwards; awaiting
  // it here would block the test for good.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(120, 120) });
  await expect(visible(page.getByLabel('upload progress'))).toBeVisible();
  await screenshot(page, 'account-profile-uploading');
  await expect(visible(page.getByLabel('upload progress'))).toBeHidden();
  // Right after the upload the page shows the picked picture from the browser's own memory, under
  // a blob address.
  await expect(picture).toHaveAttribute('src', /^blob:/);

  // A blob address does not outlive the page, so from here the picture has to come from the
  // service. No login follows either: the session must survive the reload.
  await page.reload();
  await expect(visible(page.getByText('Hauptseite'))).toBeVisible({ timeout: 15_000 });
  await openAccountEntry(page, 'Dein Profil');
  await expect(picture).toHaveAttribute('src', /\/uploads\/profileimg\/[^/]+\.png$/);
  // The natural width is 0 until the picture has loaded, hence the poll. Reaching 120, the width
  // given to `pngPicture`, shows that the uploaded picture is displayed and not merely addressed.
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120);
  await expect(field(page, 'Mobile Number')).toHaveValue('+436649876543');
  await screenshot(page, 'account-profile-picture');
});

test('a profile that cannot be loaded keeps its form, says why and loads on retry', async ({
  page,
  service,
}) => {
  const athlete = await registerAthlete(service, 'outage');
  await loginAs(page, athlete.email, athlete.password);
  // Only this page's requests for users fail; the service keeps running, so removing the route is
  // enough to end the outage. It is set after the login, which would otherwise be disturbed too.
  await page.route('**/api/users/**', (route) => route.abort('connectionrefused'));
  await openAccountEntry(page, 'Dein Profil');
  const alert = visible(page.getByRole('alert').filter({ hasText: 'Server ist nicht erreichbar' }));
  await expect(alert).toBeVisible();
  // told once, beside its retry: no dialog over it saying the same
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(field(page, 'Name')).toBeVisible();
  await expect(field(page, 'Email')).toBeVisible();
  await screenshot(page, 'account-profile-outage');
  // Has to come before the tap on retry, or the second attempt would fail like the first.
  await page.unroute('**/api/users/**');
  await alert.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(field(page, 'Name')).toHaveValue('Test');
  // Counted without the `visible` filter, so an alert left behind in a hidden screen would fail
  // the test as well.
  await expect(page.getByRole('alert').filter({ hasText: 'Server ist nicht erreichbar' })).toHaveCount(0);
});

// Takes one race through its whole life, comparing the service's record after adding, editing and
// deleting.
test('races are added, refused out of order, edited with their days kept, and deleted after asking', async ({
  page,
  service,
}) => {
  const athlete = await registerAthlete(service, 'races');
  await loginAs(page, athlete.email, athlete.password);
  await openAccountEntry(page, 'Rennkalender');
  await expect(visible(page.getByText('RENNKALENDER'))).toBeVisible();
  await visible(page.getByText('Neues Rennen hinzufügen')).click();

  await field(page, 'Name').fill('Glocknerkönig');
  await visible(page.getByText('Erster Tag')).click();
  await pickDay(page, 10);
  await visible(page.getByText('Letzter Tag')).click();
  // Day 9 lies before the first day, 10, so the choice is refused as soon as it is made, before
  // any save.
  await pickDay(page, 9);
  await pressOk(page, 'Last date should be greater then first date');
  // After the refusal the field must show its label again, which is also how the next step finds
  // it.
  await expect(visible(page.getByText('Letzter Tag'))).toBeVisible();
  await visible(page.getByText('Letzter Tag')).click();
  await pickDay(page, 12);
  await field(page, 'Distanz').fill('26');
  await field(page, 'Höhenmeter').fill('1300');
  await field(page, 'Ziel').fill('Top 100');
  await visible(page.getByText('Anreisetag')).click();
  // Arriving on day 9, ahead of the first day, is allowed: the order check concerns the first and
  // last day.
  await pickDay(page, 9);
  // Priority and departure are still missing, so this save must be refused while the other entries
  // stay in the form.
  await button(page, 'Sichern').click();
  await pressOk(page, 'Alle Felder sind Pflichtfelder');
  await field(page, 'Priorität').fill('A');
  await visible(page.getByText('Abreisetag')).click();
  await pickDay(page, 13);
  await screenshot(page, 'account-race-form');
  await button(page, 'Sichern').click();
  await pressOk(page, 'Race added successfully');

  const card = visible(page.getByRole('listitem', { name: 'Glocknerkönig' }));
  await expect(card).toBeVisible();
  // The athlete is new, so the first race in the list is the one just added.
  const [added] = await races(service, athlete.session);
  expect(added).toBeDefined();
  // The picker chose the month, so it is read from the stored first day and expected in the
  // others: with m = 05 the last day must end in -05-12 and the departure in -05-13.
  const [y, m] = added!.first_day.split('-');
  expect(added).toMatchObject({
    first_day: `${y}-${m}-10`,
    last_day: `${y}-${m}-12`,
    departure: `${y}-${m}-13`,
  });
  // The card turns the order round to day-month-year.
  await expect(card.getByText(`10-${m}-${y}`)).toBeVisible();
  await screenshot(page, 'account-races');

  await card.getByRole('button', { name: 'edit race' }).click();
  await expect(field(page, 'Name')).toHaveValue('Glocknerkönig');
  await field(page, 'Name').fill('Glocknerkönig Classic');
  await button(page, 'Aktualisieren').click();
  await pressOk(page, 'Race updated successfully');
  // Looked up by the full new name, because `card` matches names by part and would accept both the
  // old and the new one.
  const edited = visible(page.getByRole('listitem', { name: 'Glocknerkönig Classic' }));
  await expect(edited).toBeVisible();
  const [after] = await races(service, athlete.session);
  // Compared with the record from before the edit: loading the days into the form and saving them
  // back must not shift them.
  expect(after).toMatchObject({
    name: 'Glocknerkönig Classic',
    first_day: added!.first_day,
    last_day: added!.last_day,
    arrival: added!.arrival,
    departure: added!.departure,
  });

  await edited.getByRole('button', { name: 'delete race' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure want to delete this race?' });
  // First the refusal: cancelling has to leave the race in place before the same question is
  // answered with Yes.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  await expect(edited).toBeVisible();
  await edited.getByRole('button', { name: 'delete race' }).click();
  await ask.getByRole('button', { name: 'Yes' }).click();
  await expect(edited).toBeHidden();
  // A vanished card could be a matter of display; the empty list from the service shows the race
  // is deleted.
  expect(await races(service, athlete.session)).toEqual([]);
});

test('documents: the list counts from 0, a picture opens in the viewer, a pdf outside the app', async ({
  page,
  context,
  service,
}) => {
  // Anna's documents are read only here; whatever else is added to the category, its order is the service's.
  const anna = await apiLogin(service, ANNA);
  // The positions found in this list become the numbers in 'Document n' further down, so the
  // screen has to list the same category in the same order.
  const listed = await api(service, anna, 'POST', `/api/get_all_files/${String(anna.user.id)}`, {
    name: 'name_proof',
  });
  const links = (listed.json as { data: string[] }).data;
  // Gives -1 when there is no such file; the checks below then fail here instead of in a search
  // for 'Document -1'.
  const pictureAt = links.findIndex((l) => l.endsWith('.png'));
  const pdfAt = links.findIndex((l) => l.endsWith('.pdf'));
  expect(links.length).toBeGreaterThanOrEqual(2);
  expect(pictureAt).toBeGreaterThanOrEqual(0);
  expect(pdfAt).toBeGreaterThanOrEqual(0);

  await loginAs(page, ANNA);
  await openAccountEntry(page, 'Dokumente');
  await visible(page.getByText('Leistungsdiagnostik')).click();
  const list = page.getByRole('dialog').filter({ has: page.getByLabel('documents') });
  await expect(list.getByText('Document 0', { exact: true })).toBeVisible();
  await expect(list.getByText('Document 1', { exact: true })).toBeVisible();
  // Counts all buttons in the dialog, so a button added for another purpose would break this line.
  await expect(list.getByRole('button')).toHaveCount(links.length);
  await screenshot(page, 'account-documents-list');

  // Exact, since 'Document 1' would otherwise match 'Document 10' too.
  await list.getByText(`Document ${pictureAt}`, { exact: true }).click();
  const viewer = visible(page.getByRole('img', { name: 'Leistungsdiagnostik' }));
  await expect(visible(page.getByText('LEISTUNGSDIAGNOSTIK'))).toBeVisible();
  // A picture that is still loading or broken has width 0 although its element is visible.
  await expect
    .poll(() => viewer.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await screenshot(page, 'account-documents-viewer');
  await button(page, 'back').click();
  await expect(list).toBeVisible();

  // A new tab is announced by the context, not by the page, and the wait must begin before the tap
  // that opens it.
  const outside = context.waitForEvent('page');
  await list.getByText(`Document ${pdfAt}`, { exact: true }).click();
  const opened = await outside;
  expect(opened.url()).toMatch(/\/uploads\/documents\/.+\.pdf$/);
  await opened.close();
  // The app's own page has stayed where it was, with the list still open.
  await expect(list).toBeVisible();
});
