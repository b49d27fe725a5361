import Typography from '@mui/material/Typography';
import { useServices } from '../../app_context';

/** Beside an athlete's name in the trainer's lists: the account is deactivated. */
export function DeactivatedMark() {
  const { i18n } = useServices();
  return (
    <Typography
      data-testid="athlete-deactivated"
      sx={{
        color: '#fff',
        bgcolor: 'rgba(192,0,0,0.85)',
        borderRadius: '10px',
        px: '8px',
        fontSize: 13,
        fontWeight: 600,
        flexShrink: 0,
      }}
    >
      {i18n.tr('athlete_deactivated')}
    </Typography>
  );
}
