import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The trainer's workspace entry: the athletes assigned to the signed-in trainer. */
export function TrAssgnAthletesPage() {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#000', color: '#fff', p: '20px' }}>
      <Typography sx={{ fontSize: 25, fontWeight: 800 }}>LIST ATHLETES</Typography>
    </Box>
  );
}
