/*
 * Runs the real NavDashboard shell over fake services, with the dashboard and chat screens
 * replaced by stubs that count their mounts. Tapping the bar's buttons changes the selected index,
 * and the counters then tell a fresh mount from a mere re-render. The account screen is not
 * stubbed, so its own heading is what the test looks for. Counters and the MyController
 * registration are shared by the tests and cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeFakeServices } from '../../platform/fake';
import { AppProviders } from '../../my_app';
import { MyController } from '../../common/my_controller';
import { NavDashboard } from './nav_dashboard';

/**
 * Vitest hoists the vi.mock calls above this line; that works because the stubs read mounts when
 * they render, not when the factory runs.
 */
const mounts = { dashboard: 0, chat: 0 };

// The tab screens load data; here they only count how often they are created.
vi.mock('./dashboard', () => ({
  Dashboard: function Dashboard() {
    // A useState initializer runs once per mounted instance, so re-renders leave the count alone.
    useState(() => mounts.dashboard++);
    return <p>dashboard tab</p>;
  },
}));
vi.mock('../trainer/my_athlete_chat', () => ({
  MyAthleteChat: function MyAthleteChat() {
    useState(() => mounts.chat++);
    return <p>chat tab</p>;
  },
}));

afterEach(() => {
  cleanup();
  MyController.reset();
  mounts.dashboard = 0;
  mounts.chat = 0;
});

function renderShell() {
  const made = makeFakeServices();
  render(
    <AppProviders services={made.services}>
      <NavDashboard />
    </AppProviders>,
  );
  return made;
}

describe('NavDashboard', () => {
  it('starts on the dashboard with its icon fully white, the others dimmed', () => {
    renderShell();
    expect(screen.getByText('dashboard tab')).toBeInTheDocument();
    const tab = (name: string) => screen.getByRole('button', { name });
    expect(tab('Dashboard')).toHaveAttribute('aria-current', 'page');
    expect(tab('Chat').querySelector('img')).toHaveStyle({ opacity: '0.6' });
    expect(tab('Dashboard').querySelector('img')).toHaveStyle({ opacity: '1' });
  });

  it('creates a tab screen afresh each time its tab is chosen; the account tab has no back control', async () => {
    renderShell();
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    await userEvent.click(screen.getByRole('button', { name: 'Account' }));
    expect(screen.getByText('ATHLETEN KONTO')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(screen.getByText('chat tab')).toBeInTheDocument();
    expect(mounts.chat).toBe(2);
    // Chat is already selected, so its key stays the same and nothing remounts: the count stays 2.
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(mounts.chat).toBe(2);
  });

  it('a push rebuilds the bar without touching the tab screen', () => {
    renderShell();
    const bar = screen.getByRole('navigation');
    const before = bar.getAttribute('data-rebuild');
    // act flushes the re-render, so the attribute read next is current.
    act(() => MyController.to.changeValue(true));
    expect(bar.getAttribute('data-rebuild')).not.toBe(before);
    expect(mounts.dashboard).toBe(1);
  });
});
