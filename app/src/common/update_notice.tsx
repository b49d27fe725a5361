// The note that a new build of the app waits: it stays until the athlete taps "Neu laden", so a
// screen in use (an entry half typed) never reloads by itself.
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppUpdate } from '../platform/ports';
import type { Translator } from '../language/translator_port';

export const UpdateNotice = observer(function UpdateNotice({
  update,
  i18n,
}: {
  update: AppUpdate;
  i18n: Translator;
}) {
  if (!update.available) return null;
  return (
    <Box
      role="status"
      data-testid="update-notice"
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 8,
        right: 8,
        zIndex: 1400,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '14px',
        py: '8px',
        borderRadius: '12px',
        bgcolor: '#323232',
        color: '#fff',
        boxShadow: 6,
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 15 }}>{i18n.tr('update_available')}</Typography>
      <Button variant="contained" size="small" onClick={() => update.apply()} sx={{ flexShrink: 0 }}>
        {i18n.tr('update_reload')}
      </Button>
    </Box>
  );
});
