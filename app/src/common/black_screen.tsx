import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The whole viewport in black with one thing centred: the start picture or a loading indicator. */
export function BlackCentredScreen({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
