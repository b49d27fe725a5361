/*
 * Checks which addresses may be opened and how the file chooser settles. Each address goes through
 * the rule, the web launcher with a mocked window and the fake launcher, and the three must agree.
 * The chooser case plays the user's part by dispatching events on the hidden input.
 */
import { describe, expect, it, vi } from 'vitest';
import { isLaunchableUrl } from '../url_rules';
import { FakeUrlLauncher } from '../fake/basic';
import { acceptFor, chooseFile } from './pickers';
import { makeWebUrlLauncher } from './url_launcher';

describe('url launcher', () => {
  it.each([
    ['https://example.com/doc.pdf', true],
    ['http://127.0.0.1:8080/files/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['mailto:a@b.at', false],
    ['/relative/path', false],
    ['', false],
  ])('%j launchable: %s', async (url, ok) => {
    expect(isLaunchableUrl(url)).toBe(ok);
    // Returns null as window.open does with noopener, so a launcher judging success by the result
    // would fail the accepted rows.
    const open = vi.fn(() => null);
    const web = makeWebUrlLauncher({ open } as unknown as Window);
    expect(await web.launch(url)).toBe(ok);
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
    if (ok) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    expect(await new FakeUrlLauncher().launch(url)).toBe(ok);
  });
});

describe('file chooser', () => {
  it('builds the accept list from extensions', () => {
    // The dot is added to xls, while .XLSX loses its own, is lowercased and gets one back.
    expect(acceptFor(['xls', '.XLSX'])).toBe('.xls,.xlsx');
  });

  it('resolves with the chosen file, or null when the chooser is dismissed', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const chosen = chooseFile('image/*', true);
    // The promise executor runs synchronously, so the input is already in the document when
    // chooseFile returns.
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File(['abc'], 'me.png', { type: 'image/png' });
    // An own property shadows the prototype's read-only files accessor.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toMatchObject({ name: 'me.png', type: 'image/png', size: 3 });
    // The first input must be gone, or the next query would find it instead of the second.
    expect(document.querySelector('input[type=file]')).toBeNull();

    const dismissed = chooseFile('.xlsx', false);
    const second = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(second.hasAttribute('capture')).toBe(false);
    second.dispatchEvent(new Event('cancel'));
    await expect(dismissed).resolves.toBeNull();
    click.mockRestore();
  });
});
