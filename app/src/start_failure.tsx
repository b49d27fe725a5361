/*
 * Renders a full-height black alert page with a German message, the error's own text in faint
 * print and a button that reloads the page. It takes nothing but the error and uses no app
 * services, so it can be shown when those could not be built.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Shown when the app cannot start (no configuration, storage blocked); a reload tries again. */
export function StartFailure({ error }: { error: unknown }) {
  // Any value can be thrown, hence the unknown type: an Error shows its message, anything else
  // goes through String, so undefined appears as "undefined".
  return (
    <Box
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
      <Typography variant="h6">Die App konnte nicht gestartet werden.</Typography>
      <Typography sx={{ opacity: 0.7 }}>
        Bitte prüfen Sie die Verbindung und versuchen Sie es erneut.
      </Typography>
      <Typography sx={{ opacity: 0.4, fontSize: 12 }}>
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
          fontSize: 16,
        }}
      >
        Erneut versuchen
      </Box>
    </Box>
  );
}
