// Each dialog is named for a screen reader by the text it shows.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { DialogStore, ToastStore } from './dialog_store';
import { DialogViews } from './dialog_views';

// Unmounts what the last case drew, so the next search for a dialog cannot find an earlier one.
afterEach(cleanup);

describe('DialogViews', () => {
  it.each([
    ['loading', (d: DialogStore) => d.showAlertDialog(), 'Loading'],
    ['message', (d: DialogStore) => d.getDialoge('Gespeichert', 2), 'Success'],
    [
      'confirmation',
      (d: DialogStore) => d.twoButtonDialoge('Löschen?', 'Wirklich?', () => undefined),
      'Löschen?',
    ],
  ])('names the %s dialog by its visible text', async (_kind, open, name) => {
    const dialogs = new DialogStore();
    // Opened before rendering, so the first draw already contains the dialog.
    open(dialogs);
    render(<DialogViews dialogs={dialogs} toast={new ToastStore()} />);
    // The name must match as a whole, so a label pointing at a missing id fails here. The message
    // case expects "Success", the title for 2, not its text "Gespeichert".
    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
  });
});
