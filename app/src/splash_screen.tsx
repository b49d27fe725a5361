import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useServices } from './app_context';
import { BlackCentredScreen } from './common/black_screen';
import { AppRoutes } from './navigation/app_routes';
import { SplashScreenState, type SplashOptions } from './splash_screen_state';
import appIcon from './assets/images/app_icon.jpeg';

export function SplashScreen({ initialRoute }: Pick<SplashOptions, 'initialRoute'>) {
  const services = useServices();
  const [state] = useState(
    () => new SplashScreenState(services, AppRoutes, initialRoute ? { initialRoute } : {}),
  );
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <BlackCentredScreen>
      <Box component="img" src={appIcon} alt="Tavro Training" sx={{ width: '62%', maxWidth: 320 }} />
    </BlackCentredScreen>
  );
}
