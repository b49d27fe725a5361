import { lazy, Suspense, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { DialogStore, ToastStore } from './dialog_store';

// The toolkit's dialog, modal and snackbar code is a good part of the start-up bundle, and the
// login shows none of it until something goes wrong or succeeds: it loads with the first dialog.
const DialogViews = lazy(() => import('./dialog_views').then((m) => ({ default: m.DialogViews })));

/** Draws every open dialog (the newest on top) and the toast. */
export const DialogHost = observer(function DialogHost({
  dialogs,
  toast,
}: {
  dialogs: DialogStore;
  toast: ToastStore;
}) {
  // Once drawn it stays, so a closing dialog or toast can finish its transition.
  const [needed, setNeeded] = useState(false);
  const wanted = needed || dialogs.open.length > 0 || toast.current !== null;
  if (wanted && !needed) setNeeded(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <DialogViews dialogs={dialogs} toast={toast} />
    </Suspense>
  );
});
