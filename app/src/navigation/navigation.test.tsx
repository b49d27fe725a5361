import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { RouteStack } from './route_stack';
import { BrowserHistoryBinding, registeredRouteOf } from './browser_history';
import { NavigatorView } from './navigator_view';
import { DialogStore } from '../common/dialogs/dialog_store';
import { reaction } from 'mobx';

afterEach(cleanup);

/**
 * The name doubles as the drawn text, so a screen can be found by its route name.
 */
const page = (name: string) => ({ name, build: () => <p>{name}</p> });
/**
 * Polls up to 50 times, 10 ms apart, and then returns without an error; the expectation after it
 * reports a condition that never came true.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

let detach: (() => void) | null = null;
// Runs even when a test fails midway, so its binding does not stay attached to the window the next
// test uses.
afterEach(() => {
  detach?.();
  detach = null;
});

describe('RouteStack', () => {
  it('push resolves with the value handed to pop; pop never removes the last screen', async () => {
    const s = new RouteStack();
    s.replaceAll(page('a'));
    // The stack grows synchronously inside the promise's executor, so the names can be checked
    // before anything is awaited.
    const result = s.push<number>(page('b'));
    expect(s.names).toEqual(['a', 'b']);
    expect(s.canPop()).toBe(true);
    s.pop(42);
    await expect(result).resolves.toBe(42);
    // With one screen left `pop` returns early, leaving 'a' in place.
    s.pop();
    expect(s.names).toEqual(['a']);
  });

  it('replaceAll leaves one screen; what the discarded openers wait for never runs', async () => {
    const s = new RouteStack();
    let cleared = 0;
    s.onReplaceAll = () => cleared++;
    s.replaceAll(page('a'));
    let reloadedAfterClose = false;
    void s.push(page('b')).then(() => {
      reloadedAfterClose = true;
    });
    s.replaceAll(page('login'));
    // A timer turn lets any waiting promise callback run first, so a wrongly resolved push would
    // have set the flag by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(reloadedAfterClose).toBe(false);
    expect(s.names).toEqual(['login']);
    // The hook runs on each replace-all, also the first one on an empty stack, hence 2.
    expect(cleared).toBe(2);
  });

  it('the view shows the top screen and keeps the covered ones mounted but hidden', () => {
    const s = new RouteStack();
    s.replaceAll(page('home'));
    render(<NavigatorView stack={s} />);
    // `void` keeps the push's promise from being returned to `act`, which would otherwise treat
    // the call as asynchronous. That promise settles only on the pop below.
    act(() => void s.push(page('detail')));
    expect(screen.getByText('detail')).toBeVisible();
    expect(screen.getByText('home')).not.toBeVisible();
    act(() => s.pop());
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByText('detail')).toBeNull();
  });

  it('the top screen is the one main landmark; the covered ones are hidden mains', () => {
    const s = new RouteStack();
    s.replaceAll(page('home'));
    render(<NavigatorView stack={s} />);
    act(() => void s.push(page('detail')));
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('main')).toHaveTextContent('detail');
    const covered = screen.getAllByRole('main', { hidden: true }).filter((m) => m.hidden);
    expect(covered.map((m) => m.textContent)).toEqual(['home']);
  });
});

describe('browser history binding', () => {
  it('the back action pops one screen; replace-all brings history back to one entry', async () => {
    // The history is shared by the tests, so each starts from a known address with no stored
    // depth.
    window.history.replaceState(null, '', '/');
    const s = new RouteStack();
    const binding = new BrowserHistoryBinding(s, window);
    detach = binding.attach();
    const depth = () => (window.history.state as { tavroDepth: number }).tavroDepth;
    s.replaceAll(page('home'));
    void s.push(page('one'));
    void s.push(page('/homepage'));
    await binding.idle();
    // Three screens give depth 2, and the path is the registered name of the top one; 'one' is no
    // such name.
    expect([window.location.pathname, depth()]).toEqual(['/homepage', 2]);
    window.history.back();
    await waitFor(() => s.names.length === 2);
    expect(s.names).toEqual(['home', 'one']);
    s.pop();
    await binding.idle();
    expect(s.names).toEqual(['home']);
    expect([window.location.pathname, depth()]).toEqual(['/', 0]);
    // Push and replace-all follow each other without a wait, so the binding has to end at depth 0
    // from two changes in a row.
    void s.push(page('two'));
    s.replaceAll(page('login'));
    await binding.idle();
    expect(s.names).toEqual(['login']);
    expect(depth()).toBe(0);
  });

  it('a back action that something else handles keeps the screen and its history entry', async () => {
    window.history.replaceState(null, '', '/');
    const s = new RouteStack();
    const binding = new BrowserHistoryBinding(s, window);
    detach = binding.attach();
    let dialogs = 1;
    // Stands in for one open dialog: the first back lowers the count to 0 and reports itself
    // handled, the second returns false and reaches the stack.
    binding.onBack = () => (dialogs > 0 ? (dialogs--, true) : false);
    s.replaceAll(page('home'));
    void s.push(page('detail'));
    await binding.idle();
    window.history.back();
    await waitFor(() => dialogs === 0);
    // Leaves time for a wrong pop to show before the names are compared.
    await new Promise((r) => setTimeout(r, 30));
    await binding.idle();
    expect(s.names).toEqual(['home', 'detail']);
    expect((window.history.state as { tavroDepth: number }).tavroDepth).toBe(1);
    window.history.back();
    await waitFor(() => s.names.length === 1);
    expect(s.names).toEqual(['home']);
  });

  describe('dialogs have history entries of their own', () => {
    // Wires a dialog store to the binding: the count of open dialogs feeds the depth, and a
    // reaction reports each change of that count.
    function setup() {
      window.history.replaceState(null, '', '/');
      const s = new RouteStack();
      const dialogs = new DialogStore();
      const binding = new BrowserHistoryBinding(s, window);
      binding.openDialogs = () => dialogs.open.length;
      binding.onBack = () => {
        const top = dialogs.top;
        if (!top) return false;
        // A loading dialog is not closed, but true is still returned, so the back action counts as
        // handled and no screen is popped.
        if (top.kind !== 'loading') top.handle.close();
        return true;
      };
      const stop = reaction(
        () => dialogs.open.length,
        () => binding.dialogsChanged(),
      );
      const unbind = binding.attach();
      // Both the reaction and the binding must end, so the shared variable gets one function that
      // stops the two.
      detach = () => {
        stop();
        unbind();
      };
      const depth = () => (window.history.state as { tavroDepth: number }).tavroDepth;
      return { s, dialogs, binding, depth };
    }

    it('back closes a dialog on the only screen and the app stays', async () => {
      const { s, dialogs, binding, depth } = setup();
      s.replaceAll(page('login_page'));
      dialogs.getDialoge('Please enter email and password', 1);
      await binding.idle();
      // The only screen sits at depth 0 and the dialog adds 1.
      expect(depth()).toBe(1);
      window.history.back();
      await waitFor(() => dialogs.open.length === 0);
      await binding.idle();
      expect(dialogs.open).toEqual([]);
      expect(s.names).toEqual(['login_page']);
      expect(depth()).toBe(0);
    });

    it('a dialog closed by its button leaves no entry behind, so back then pops the screen', async () => {
      const { s, dialogs, binding, depth } = setup();
      s.replaceAll(page('home'));
      void s.push(page('detail'));
      const handle = dialogs.getDialoge('saved', 2);
      await binding.idle();
      // One screen above the first plus one dialog make 2; closing the dialog by its handle brings
      // it to 1 with no back action.
      expect(depth()).toBe(2);
      handle.close();
      await binding.idle();
      expect(depth()).toBe(1);
      window.history.back();
      await waitFor(() => s.names.length === 1);
      expect(s.names).toEqual(['home']);
    });

    it('the loading dialog holds the screen: back keeps it and its entry', async () => {
      const { s, dialogs, binding, depth } = setup();
      s.replaceAll(page('home'));
      dialogs.showAlertDialog();
      await binding.idle();
      window.history.back();
      await waitFor(() => depth() === 1);
      // The depth reads 1 before the back has taken effect as well as after it, so this pause is
      // what gives a wrong close time to show.
      await new Promise((r) => setTimeout(r, 30));
      await binding.idle();
      expect(dialogs.open.map((d) => d.kind)).toEqual(['loading']);
      expect(depth()).toBe(1);
    });

    it('two dialogs close one per back; a screen pushed meanwhile sits below the open dialog', async () => {
      const { s, dialogs, binding, depth } = setup();
      s.replaceAll(page('home'));
      dialogs.twoButtonDialoge('Logout', 'Sure?', () => undefined);
      dialogs.getDialoge('x', 1);
      await binding.idle();
      expect(depth()).toBe(2);
      window.history.back();
      await waitFor(() => dialogs.open.length === 1);
      await binding.idle();
      expect(dialogs.open.map((d) => d.kind)).toEqual(['confirm']);
      void s.push(page('next'));
      await binding.idle();
      // One dialog was left at depth 1 and the pushed screen adds 1. The next back must still
      // close the dialog and keep 'next'.
      expect(depth()).toBe(2);
      window.history.back();
      await waitFor(() => dialogs.open.length === 0);
      await binding.idle();
      expect(s.names).toEqual(['home', 'next']);
      expect(depth()).toBe(1);
    });
  });

  // '/login' is not a key of the registered routes, so the lookup gives null for it.
  it('knows the registered route names', () => {
    expect(
      ['/traiisgnathlete', '/homepage', '/notificationtrainer', '/login'].map(registeredRouteOf),
    ).toEqual(['/traiisgnathlete', '/homepage', '/notificationtrainer', null]);
  });
});
