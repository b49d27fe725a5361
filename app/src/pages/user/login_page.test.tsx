/*
 * Renders the login page with fake services and operates it as a user would, through labels,
 * placeholders and roles. What the page did is then read from the fakes: open dialogs, sent
 * requests and the navigator's stack of names. The German texts are expected from the start, so
 * the queries depend on the fake's starting language. The details of the login itself are tested
 * on the state class; here it is the wiring of fields, buttons and links that counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeBackend, makeFakeServices } from '../../platform/fake';
import { AppProviders } from '../../my_app';
import { DialogHost } from '../../common/dialogs/dialog_host';
import { LoginPage } from './login_page';
import type { RouteSpec } from '../../services';

// Unmounts the page after each test; a second login form left in the document would make the
// single-match queries throw.
afterEach(cleanup);

function renderLogin() {
  const made = makeFakeServices();
  // Only gives the navigator a bottom entry. The page under test is rendered directly below, so a
  // push changes the stack of names but not what is on the screen.
  made.services.navigator.replaceAll({ name: 'login_page', build: () => <LoginPage /> });
  render(
    <AppProviders services={made.services}>
      <LoginPage />
      <DialogHost dialogs={made.fakes.dialogs} toast={made.fakes.toast} />
    </AppProviders>,
  );
  return made;
}

describe('LoginPage', () => {
  it('shows the German texts and reports empty fields in the Error dialog', async () => {
    const { fakes } = renderLogin();
    // getByText throws when a text is missing or occurs twice, so each of these must appear
    // exactly once.
    for (const text of [
      'Willkommen zurück',
      'Eingeloggt Bleiben',
      'Passwort vergessen?',
      'oder',
      'Erstelle deinen Account',
    ])
      expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Error')).toBeInTheDocument();
    expect(within(dialog).getByText('Please enter email and password')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(fakes.dialogs.open).toHaveLength(0);
    // Empty fields are refused on the phone, without asking the service.
    expect(fakes.backend.requests).toHaveLength(0);
  });

  it('starts both homes\u2019 code at the first touch of the form, before anything is sent', async () => {
    const { services, fakes } = makeFakeServices();
    const started: string[] = [];
    const ahead = (route: RouteSpec): RouteSpec => ({
      ...route,
      // The comma expression records the name and then yields the promise; push alone would return
      // the array's new length.
      preload: () => (started.push(route.name), Promise.resolve()),
    });
    const routes = {
      ...services.routes,
      navDashboard: () => ahead(services.routes.navDashboard()),
      homeScreen: () => ahead(services.routes.homeScreen()),
    };
    render(
      <AppProviders services={{ ...services, routes }}>
        <LoginPage />
      </AppProviders>,
    );
    // Rendering alone must not start a download; only the focus that the click below brings does.
    expect(started).toEqual([]);
    await userEvent.click(screen.getByPlaceholderText('E-Mail'));
    // Sorted because the order of the two starts does not matter. The exact comparison also fails
    // if one home were started twice by this single touch.
    expect([...started].sort()).toEqual(['/homepage', 'nav_dashboard']);
    expect(fakes.backend.requests).toHaveLength(0);
  });

  it('sends what was typed, and Enter in the password field logs in as well', async () => {
    const { fakes } = renderLogin();
    // An error envelope keeps the login page in place, and its message is what the dialog has to
    // show.
    fakes.backend.on('POST', '/api/login', FakeBackend.envelope('error', 'E-Mail oder Passwort ist falsch'));
    await userEvent.type(screen.getByPlaceholderText('E-Mail'), 'anna@example.com');
    // {Enter} is user-event's notation for pressing the key, so the form is submitted without a
    // click on the button.
    await userEvent.type(screen.getByPlaceholderText('Passwort'), 'Demo#2026{Enter}');
    expect(await screen.findByText('E-Mail oder Passwort ist falsch')).toBeInTheDocument();
    // Compares the typed fields only; the body also carries a device token, which is left open
    // here.
    expect(fakes.backend.sent('/api/login')[0]?.body).toMatchObject({
      email: 'anna@example.com',
      password: 'Demo#2026',
    });
  });

  it('the eye shows the password; the links open recovery and registration on top', async () => {
    const { fakes } = renderLogin();
    const password = screen.getByPlaceholderText('Passwort');
    expect(password).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'show password' }));
    expect(password).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Passwort vergessen?' }));
    await userEvent.click(screen.getByRole('button', { name: 'Erstelle deinen Account' }));
    // The second link could still be clicked after the first push because the rendered page stays
    // put; both routes lie above login_page, so going back returns to it.
    expect(fakes.navigator.names).toEqual(['login_page', 'forget_password', 'register_page']);
  });

  it('follows a language change of the phone', async () => {
    const { fakes } = renderLogin();
    const { act } = await import('@testing-library/react');
    // The change comes from outside React's own events; act flushes the redraw before the
    // synchronous queries that follow.
    act(() => fakes.i18n.setLocale('en_US'));
    expect(screen.getByText('Glad To meet you again !')).toBeInTheDocument();
    // Name matching is case-sensitive: the English label is "login", the German one "Login", so
    // this also proves that the button was redrawn.
    expect(screen.getByRole('button', { name: 'login' })).toBeInTheDocument();
  });
});
