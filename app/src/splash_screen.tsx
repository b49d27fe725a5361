/*
 * Shows the start picture while a SplashScreenState sets up push handling and chooses the next
 * route. The view only starts that state and tells it when the screen is gone.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useServices } from './app_context';
import { BlackCentredScreen } from './common/black_screen';
import { REGISTERED_ROUTES } from './navigation/route_table';
import type { RegisteredRoute } from './navigation/route_table';
import { SplashScreenState } from './splash_screen_state';
import appIcon from './assets/images/app_icon.jpeg';

/** `address`: the registered route name the app was opened with, if any. */
export function SplashScreen({ address }: { address?: RegisteredRoute }) {
  const services = useServices();
  // The initializer runs once per mount, so re-renders keep the same state and its routing already
  // under way. The address route stays wrapped in a function and is built only when the signed-in
  // role matches.
  const [state] = useState(() => {
    const entry = address ? REGISTERED_ROUTES[address] : undefined;
    const options = entry ? { address: { role: entry.role, route: () => entry.route(services.routes) } } : {};
    return new SplashScreenState(services, services.routes, options);
  });
  useEffect(() => {
    void state.initState();
    // After this, a tap on a background push no longer opens the profile.
    return () => state.dispose();
  }, [state]);
  return (
    <BlackCentredScreen>
      {/* The start picture is the screen's heading: it names the app. */}
      <Box component="h1" sx={{ m: 0, width: '62%', maxWidth: 320, display: 'flex' }}>
        <Box component="img" src={appIcon} alt="Tavro Training" sx={{ width: '100%' }} />
      </Box>
    </BlackCentredScreen>
  );
}
