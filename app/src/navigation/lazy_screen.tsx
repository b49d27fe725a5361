import type { ComponentType } from 'react';
import { Suspense, lazy } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

function ScreenFallback() {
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
      <CircularProgress color="primary" />
    </Box>
  );
}

/** A screen whose code loads when it is first drawn, so start-up carries only splash and login. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Inner = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenFallback />}>
        <Inner {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
