/*
 * Drives the dialog store without drawing anything: each case opens dialogs through the calls a
 * screen would use, presses the entry on top through the store's button methods, then reads `open`
 * or the returned handle. Every case builds its own store, so no stack carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogStore } from './dialog_store';

describe('DialogStore', () => {
  it.each([
    [1, 'Error'],
    [2, 'Success'],
    [3, 'Alert'],
    [undefined, 'Alert'],
  ])('getDialoge with intTitle %s is titled %s', (intTitle, title) => {
    const d = new DialogStore();
    d.getDialoge('m', intTitle);
    expect(d.top?.title).toBe(title);
  });

  it('"Ok" runs the callback; without one it does nothing; a tap outside closes', () => {
    const d = new DialogStore();
    const cb = vi.fn((h: { close(): void }) => h.close());
    d.getDialoge('first', 1, cb);
    // pressOk itself never closes the dialog; it goes here only because the callback closes the
    // handle it is given.
    d.pressOk(d.top!);
    expect(cb).toHaveBeenCalledOnce();
    expect(d.open).toHaveLength(0);
    d.getDialoge('second');
    d.pressOk(d.top!);
    expect(d.open).toHaveLength(1);
    d.tapOutside(d.top!);
    expect(d.open).toHaveLength(0);
  });

  it.each([
    ['a loading dialog holds its screen', true],
    ['a dismissible loading dialog gives way', false],
  ])('back: %s', (_name, staysOpen) => {
    const d = new DialogStore();
    const handle = staysOpen ? d.showAlertDialog() : d.showAlertDialog({ dismissible: true });
    // True means the action was taken, not that something closed: the loading dialog that stays
    // open answers true as well.
    expect(d.back()).toBe(true);
    expect(handle.isOpen).toBe(staysOpen);
  });

  it('back closes a message or confirmation on top, and is not taken without a dialog', () => {
    const d = new DialogStore();
    expect(d.back()).toBe(false);
    d.getDialoge('m');
    d.twoButtonDialoge('t', 'm', () => undefined);
    expect(d.back()).toBe(true);
    // One back action removes one entry, so the confirmation opened last goes and the message
    // beneath it stays.
    expect(d.open.map((e) => e.kind)).toEqual(['message']);
    expect(d.back()).toBe(true);
    expect(d.open).toEqual([]);
  });

  it('confirmation: "Yes" leaves closing to its action, "Cancel" closes', () => {
    const d = new DialogStore();
    const yes = vi.fn();
    const handle = d.twoButtonDialoge('Logout', 'Sure?', yes);
    d.pressYes(d.top!);
    expect(yes).toHaveBeenCalledWith(handle);
    expect(handle.isOpen).toBe(true);
    // A confirmation ignores a tap outside, so after "Yes" it stays until "Cancel" or its handle
    // closes it.
    d.tapOutside(d.top!);
    expect(handle.isOpen).toBe(true);
    d.pressCancel(d.top!);
    expect(handle.isOpen).toBe(false);
  });

  it('the loading dialog stays until its handle closes it; closeAll empties the stack', () => {
    const d = new DialogStore();
    const confirm = d.twoButtonDialoge('t', 'm', () => undefined);
    const loading = d.showAlertDialog();
    expect(d.top?.kind).toBe('loading');
    d.tapOutside(d.top!);
    expect(loading.isOpen).toBe(true);
    // Closing by handle removes the entry with that id, which leaves the confirmation below open
    // and makes it the top again.
    loading.close();
    expect(d.top?.kind).toBe('confirm');
    expect(confirm.isOpen).toBe(true);
    d.closeAll();
    expect(d.open).toHaveLength(0);
  });
});
