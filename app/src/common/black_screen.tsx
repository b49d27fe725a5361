import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useServices } from '../app_context';
import { VISUALLY_HIDDEN } from './look';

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

/** A screen whose code or data is still on its way: the indicator, and a heading that says so. */
export function LoadingScreen() {
  const { i18n } = useServices();
  return (
    <BlackCentredScreen>
      <h1 style={VISUALLY_HIDDEN}>{i18n.tr('loading')}</h1>
      <CircularProgress color="primary" aria-label={i18n.tr('loading')} />
    </BlackCentredScreen>
  );
}
