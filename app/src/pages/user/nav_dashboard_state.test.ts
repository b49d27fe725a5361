/*
 * Checks the tab state without rendering: its starting index, the controller shared between
 * instances, and which tap raises the controller's version.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MyController } from '../../common/my_controller';
import { NavDashboardState } from './nav_dashboard_state';

// The registration outlives a test; without this reset the last test would still find a
// controller.
afterEach(() => MyController.reset());

describe('NavDashboardState', () => {
  it('starts on the dashboard tab and registers one MyController', () => {
    const first = new NavDashboardState();
    const second = new NavDashboardState();
    expect(first.selectedIndex).toBe(0);
    expect(second.controller).toBe(first.controller);
    expect(MyController.to).toBe(first.controller);
  });

  it('only the chat tab calls changeValue', () => {
    const state = new NavDashboardState();
    // Read first, since the check is the step from v0 to v0 + 1, not a fixed number.
    const v0 = state.controller.version;
    state.onItemTapped(2);
    expect([state.selectedIndex, state.controller.version]).toEqual([2, v0]);
    state.onItemTapped(1);
    expect([state.selectedIndex, state.controller.version]).toEqual([1, v0 + 1]);
  });

  it('MyController.to fails before any shell was built', () => {
    expect(MyController.isRegistered()).toBe(false);
    expect(() => MyController.to).toThrow();
  });
});
