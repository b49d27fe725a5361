import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The signed-in trainer's notifications, each from one of the trainer's athletes. */
export function NotificationTrainer() {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#000', color: '#fff', p: '20px' }}>
      <Typography sx={{ fontSize: 25, fontWeight: 800 }}>NOTIFICATION</Typography>
    </Box>
  );
}
