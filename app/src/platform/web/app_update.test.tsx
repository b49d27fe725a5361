/*
 * Checks how a waiting build is announced and switched to, first on ServiceWorkerUpdate alone,
 * then through the button of UpdateNotice. setup() wires the update to a fake container,
 * registration and reload, and returns triggers that play the browser's part: newBuildFetched()
 * takes a worker through installation, and controllerChange() reports that another worker now
 * serves the page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdateNotice } from '../../common/update_notice';
import { LanguageTranslator } from '../../language/language_data';
import {
  SKIP_WAITING,
  ServiceWorkerUpdate,
  type UpdateContainer,
  type UpdateRegistration,
} from './app_update';

afterEach(cleanup);

class FakeWorker {
  state = 'installing';
  posted: unknown[] = [];
  private listeners: Array<() => void> = [];
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
  addEventListener(_type: 'statechange', fn: () => void): void {
    this.listeners.push(fn);
  }
  become(state: string): void {
    // The state is set before the listeners run, since watch() reads worker.state inside its
    // statechange listener.
    this.state = state;
    for (const fn of this.listeners) fn();
  }
}

/**
 * By default a build already serves the page; controlled: false makes the controller null, as on a
 * first visit, where an installed worker does not count as an update.
 */
function setup(opts: { controlled?: boolean; waiting?: FakeWorker | null } = {}) {
  const changes: Array<() => void> = [];
  const container: UpdateContainer = {
    controller: opts.controlled === false ? null : {},
    addEventListener: (_t, fn) => changes.push(fn),
  };
  const found: Array<() => void> = [];
  const registration: UpdateRegistration & { installing: FakeWorker | null; waiting: FakeWorker | null } = {
    waiting: opts.waiting ?? null,
    installing: null,
    addEventListener: (_t, fn) => found.push(fn),
    update: vi.fn(async () => undefined),
  };
  const reload = vi.fn();
  const update = new ServiceWorkerUpdate(container, reload);
  update.watch(registration);
  const controllerChange = () => changes.forEach((fn) => fn());
  const newBuildFetched = () => {
    const worker = new FakeWorker();
    // Must be set before the updatefound listeners run: watch() takes the worker from
    // registration.installing there and would otherwise attach no statechange listener.
    registration.installing = worker;
    found.forEach((fn) => fn());
    worker.become('installed');
    registration.installing = null;
    // From here on apply() finds the worker and posts to it; with waiting still null it would
    // reload directly.
    registration.waiting = worker;
    return worker;
  };
  return { update, registration, reload, controllerChange, newBuildFetched };
}

describe('ServiceWorkerUpdate', () => {
  it('tells of a build that waits at start, or one fetched later; not of the very first one', () => {
    expect(setup({ waiting: new FakeWorker() }).update.available).toBe(true);
    const later = setup();
    expect(later.update.available).toBe(false);
    later.newBuildFetched();
    expect(later.update.available).toBe(true);
    const first = setup({ controlled: false });
    first.newBuildFetched();
    expect(first.update.available).toBe(false);
  });

  it('never reloads by itself: only a tap switches to the new build, then the page reloads', () => {
    const { update, reload, controllerChange, newBuildFetched } = setup();
    const worker = newBuildFetched();
    // another tab switched: this page keeps what is typed into it
    controllerChange();
    expect(reload).not.toHaveBeenCalled();
    update.apply();
    expect(worker.posted).toEqual([SKIP_WAITING]);
    // apply() has only posted the message; the reload waits for the controllerchange that follows
    // the switch.
    expect(reload).not.toHaveBeenCalled();
    controllerChange();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('asks the service for a newer build when checked', () => {
    const { update, registration } = setup();
    // check() chains a catch onto the result, so the fake update has to return a promise.
    update.check();
    expect(registration.update).toHaveBeenCalledOnce();
  });
});

describe('UpdateNotice', () => {
  it.each([
    ['de_AT', 'Neue Version verfügbar', 'Neu laden'],
    ['en_US', 'New version available', 'Reload'],
  ])('in %s shows the note and its button once a build waits', async (locale, text, button) => {
    const { update, newBuildFetched } = setup();
    const i18n = new LanguageTranslator();
    i18n.setLocale(locale);
    render(<UpdateNotice update={update} i18n={i18n} />);
    expect(screen.queryByTestId('update-notice')).toBeNull();
    let worker: FakeWorker | undefined;
    // act flushes the re-render set off by the change of available, so the note is in the document
    // before the next lookup.
    act(() => {
      worker = newBuildFetched();
    });
    expect(screen.getByTestId('update-notice')).toHaveTextContent(text);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(worker?.posted).toEqual([SKIP_WAITING]);
  });
});
