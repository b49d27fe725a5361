import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme } from '@mui/material/styles';
import ThemeProvider from '@mui/system/ThemeProvider';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppServices } from './services';
import { ServicesContext } from './app_context';
import { BasicProvider } from './providers/basic_provider';
import { BoolProvider } from './providers/provider2/bool_provider';
import { DialogHost } from './common/dialogs/dialog_host';
import type { DialogStore, ToastStore } from './common/dialogs/dialog_store';
import { NavigatorView } from './navigation/navigator_view';
import { UpdateNotice } from './common/update_notice';
import type { AppUpdate } from './platform/ports';
import type { RouteStack } from './navigation/route_stack';

export const APP_TITLE = 'Tavro Training';

// The toolkit's blue range (blue 200 to 700).
const blue = { 200: '#90caf9', 300: '#64b5f6', 500: '#2196f3', 700: '#1976d2' } as const;
const bluePrimary = { main: blue[500], light: blue[300], dark: blue[700] };

/**
 * The toolkit's own light look with a blue primary range, dark when the phone is set to dark: it is
 * what dialogs, pickers and the toolkit's defaults draw with. The screens bring their own colours,
 * pictures and black backgrounds, so the page under them stays black in both modes.
 */
const shared = {
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
  shape: { borderRadius: 10 },
  components: {
    // Button texts stand as written ("Ok", "Cancel", "Yes").
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: '#000000', color: '#ffffff' } } },
  },
} as const;

export const appTheme = createTheme({ ...shared, palette: { mode: 'light', primary: bluePrimary } });
export const appDarkTheme = createTheme({
  ...shared,
  palette: { mode: 'dark', primary: { main: blue[300], light: blue[200], dark: blue[500] } },
});

export interface MyAppProps {
  services: AppServices;
  stack: RouteStack;
  dialogs: DialogStore;
  toast: ToastStore;
  /** A new build that waits to take over, where the browser has a service worker. */
  update?: AppUpdate;
}

/** Theme, providers and the screen stack with its dialogs. */
export function MyApp({ services, stack, dialogs, toast, update }: MyAppProps) {
  return (
    <AppProviders services={services}>
      <NavigatorView stack={stack} />
      <DialogHost dialogs={dialogs} toast={toast} />
      {update && <UpdateNotice update={update} i18n={services.i18n} />}
    </AppProviders>
  );
}

/** Everything a screen needs around it; tests render screens inside it too. */
export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  // The mode follows the phone's setting as it changes, read at once so the first frame is right.
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ServicesContext.Provider value={services}>
      <BasicProvider>
        <BoolProvider>
          {/* Two plain themes on the system's provider: the material one would bring its CSS-variable
              machinery into the start-up code, which these themes do not use. */}
          <ThemeProvider theme={dark ? appDarkTheme : appTheme}>
            <CssBaseline />
            {children}
          </ThemeProvider>
        </BoolProvider>
      </BasicProvider>
    </ServicesContext.Provider>
  );
}
