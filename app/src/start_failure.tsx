import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Shown when the app cannot start (no configuration, storage blocked); a reload tries again. */
export function StartFailure({ error }: { error: unknown }) {
  return (
    // Drawn without the app's theme: sizes are given in rem here.
    <Box
      component="main"
      role="alert"
      sx={{
        minHeight: '100dvh',
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        fontFamily: 'Roboto, Arial, sans-serif',
      }}
    >
      <Typography variant="h6" component="h1">
        Die App konnte nicht gestartet werden.
      </Typography>
      <Typography sx={{ opacity: 0.7 }}>
        Bitte prüfen Sie die Verbindung und versuchen Sie es erneut.
      </Typography>
      {/* 0.7 of white on black still reads at 10:1. */}
      <Typography sx={{ opacity: 0.7, fontSize: '0.75rem' }}>
        {error instanceof Error ? error.message : String(error)}
      </Typography>
      <Box
        component="button"
        onClick={() => window.location.reload()}
        sx={{
          bgcolor: '#C00000',
          color: '#fff',
          border: 0,
          borderRadius: '10px',
          px: 4,
          py: 1.5,
          fontSize: '1rem',
        }}
      >
        Erneut versuchen
      </Box>
    </Box>
  );
}
