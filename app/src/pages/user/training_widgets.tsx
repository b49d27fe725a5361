// Small pieces shared by the training screens.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useServices } from '../../app_context';

/** A failed load: a short message and a way to try again. */
export function RetryMessage({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { i18n } = useServices();
  return (
    <Box role="alert" sx={{ color: '#fff', textAlign: 'center', p: '15px' }}>
      <Typography sx={{ fontSize: 15, mb: '10px' }}>{message}</Typography>
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{ bgcolor: '#C00000', '&:hover': { bgcolor: '#a00000' } }}
      >
        {i18n.tr('retry')}
      </Button>
    </Box>
  );
}

/** Shown over data read from the phone's copy while the service cannot be reached. */
export function NotCurrentNote({ sx }: { sx?: SxProps<Theme> }) {
  const { i18n } = useServices();
  return (
    <Typography data-testid="not-current" role="status" sx={{ color: '#FFD54F', fontSize: 13, ...sx }}>
      {i18n.tr('not_current')}
    </Typography>
  );
}
