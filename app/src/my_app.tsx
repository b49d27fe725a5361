import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { deDE } from '@mui/x-date-pickers/locales';
import { de } from 'date-fns/locale/de';
import type { AppServices } from './services';
import { ServicesContext } from './app_context';
import { BasicProvider } from './providers/basic_provider';
import { BoolProvider } from './providers/provider2/bool_provider';
import { DialogHost } from './common/dialogs/dialog_host';
import type { DialogStore, ToastStore } from './common/dialogs/dialog_store';
import { NavigatorView } from './navigation/navigator_view';
import type { RouteStack } from './navigation/route_stack';

export const APP_TITLE = 'Tavro Training';

export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#C00000', contrastText: '#ffffff' },
    secondary: { main: '#ffffff' },
    background: { default: '#000000', paper: '#1b1b1b' },
    text: { primary: '#ffffff' },
  },
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
  shape: { borderRadius: 10 },
  // Button texts stand as written ("Ok", "Cancel", "Yes").
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});

const pickerLocaleText = deDE.components.MuiLocalizationProvider.defaultProps.localeText;

export interface MyAppProps {
  services: AppServices;
  stack: RouteStack;
  dialogs: DialogStore;
  toast: ToastStore;
}

/** Theme, locale, providers and the screen stack with its dialogs. */
export function MyApp({ services, stack, dialogs, toast }: MyAppProps) {
  return (
    <AppProviders services={services}>
      <NavigatorView stack={stack} />
      <DialogHost dialogs={dialogs} toast={toast} />
    </AppProviders>
  );
}

/** Everything a screen needs around it; tests render screens inside it too. */
export function AppProviders({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <ServicesContext.Provider value={services}>
      <BasicProvider>
        <BoolProvider>
          <ThemeProvider theme={appTheme}>
            <CssBaseline />
            <LocalizationProvider
              dateAdapter={AdapterDateFns}
              adapterLocale={de}
              localeText={pickerLocaleText}
            >
              {children}
            </LocalizationProvider>
          </ThemeProvider>
        </BoolProvider>
      </BasicProvider>
    </ServicesContext.Provider>
  );
}
