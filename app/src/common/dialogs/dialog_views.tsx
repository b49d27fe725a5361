// The dialogs and the toast as drawn; loaded with the first of them (see dialog_host.tsx).
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { DialogEntry, DialogStore, ToastStore } from './dialog_store';

function DialogView({ store, entry }: { store: DialogStore; entry: DialogEntry }) {
  if (entry.kind === 'loading') {
    return (
      <Dialog
        open
        // Named by its visible text: the dialog's own automatic label points at a title it lacks.
        aria-labelledby={`dlg-${entry.id}`}
        // Escape is the keyboard's back action; only a dismissible one gives way to it.
        onClose={(_event, reason) => {
          if (reason === 'escapeKeyDown' && entry.dismissible) entry.handle.close();
        }}
        slotProps={{ paper: { sx: { borderRadius: 2 } } }}
      >
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: 3, py: 2.5 }}>
          <CircularProgress size={28} color="primary" aria-hidden />
          <Typography id={`dlg-${entry.id}`}>Loading</Typography>
        </DialogContent>
      </Dialog>
    );
  }
  if (entry.kind === 'confirm') {
    return (
      <Dialog open aria-labelledby={`dlg-${entry.id}`}>
        <DialogTitle id={`dlg-${entry.id}`}>{entry.title}</DialogTitle>
        <DialogContent>
          <Typography>{entry.message}</Typography>
        </DialogContent>
        <DialogActions>
          <Box sx={{ flex: 1 }} />
          <Button color="inherit" onClick={() => store.pressCancel(entry)}>
            Cancel
          </Button>
          <Button color="primary" onClick={() => store.pressYes(entry)}>
            Yes
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog
      open
      onClose={() => store.tapOutside(entry)}
      aria-labelledby={`dlg-${entry.id}`}
      slotProps={{ paper: { sx: { borderRadius: '20px', minWidth: 260 } } }}
    >
      <DialogTitle id={`dlg-${entry.id}`} sx={{ textAlign: 'center' }}>
        {entry.title}
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{entry.message}</Typography>
        <Box sx={{ height: 16 }} />
        <Button variant="contained" color="primary" onClick={() => store.pressOk(entry)}>
          Ok
        </Button>
      </DialogContent>
    </Dialog>
  );
}

/** Draws every open dialog (the newest on top) and the toast. */
export const DialogViews = observer(function DialogViews({
  dialogs,
  toast,
}: {
  dialogs: DialogStore;
  toast: ToastStore;
}) {
  // With no toast the Snackbar stays mounted but closed under key 0, which no toast uses because
  // their ids start at 1. A following toast, say from id 3 to 4, changes the key, so a new
  // Snackbar is mounted and its 2500 ms start over.
  const current = toast.current;
  return (
    <>
      {dialogs.open.map((entry) => (
        <DialogView key={entry.id} store={dialogs} entry={entry} />
      ))}
      <Snackbar
        key={current?.id ?? 0}
        open={current !== null}
        message={current?.message ?? ''}
        autoHideDuration={2500}
        // A toast is a passing note: it goes after its time even while the page has no focus
        // (a second window, a test browser), instead of waiting over the screen's controls.
        disableWindowBlurListener
        onClose={(_event, reason) => {
          // A click elsewhere on the page leaves the toast up; the timeout and Escape dismiss it.
          if (reason !== 'clickaway') toast.dismiss();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 90 } }}
      />
    </>
  );
});
