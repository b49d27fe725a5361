import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme } from '@mui/material/styles';
import ThemeProvider from '@mui/system/ThemeProvider';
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
import { FOCUS_RING, HTML_FONT_SIZE, rem } from './common/look';

export const APP_TITLE = 'Tavro Training';

// The toolkit's blue range (blue 400 to 800): blue 700 as the main colour, so blue text on the
// white dialogs and pickers and white text on blue buttons both read at 4.6:1.
const bluePrimary = { main: '#1976d2', light: '#42a5f5', dark: '#1565c0' };

/**
 * The toolkit's own light look with a blue primary range, for dialogs, pickers and the toolkit's
 * defaults in both system modes. The screens bring their own colours, pictures and black
 * backgrounds, so the page under them stays black.
 */
export const appTheme = createTheme({
  palette: { mode: 'light', primary: bluePrimary },
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif', htmlFontSize: HTML_FONT_SIZE },
  shape: { borderRadius: 10 },
  // A number as a text size means pixels at the default text size: drawn in rem.
  unstable_sxConfig: {
    fontSize: {
      themeKey: 'typography',
      transform: (value: unknown) => (typeof value === 'number' ? rem(value) : String(value)),
    },
  },
  components: {
    // Button texts stand as written ("Ok", "Cancel", "Yes").
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    // The base of every button, tab, list row and picker day: its own style removes the outline.
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
    MuiRating: { styleOverrides: { root: { borderRadius: 4, '&.Mui-focusVisible': FOCUS_RING } } },
    MuiCssBaseline: {
      styleOverrides: {
        body: { backgroundColor: '#000000', color: '#ffffff' },
        // Links, native controls and anything given a tab stop by hand; not the containers that
        // dialogs and screens focus themselves.
        ':focus-visible:not([tabindex="-1"])': FOCUS_RING,
        // A word longer than its line breaks instead of pushing a narrow phone's screen sideways
        // at a large text size; headings, the likeliest to need it, break at a hyphen where the
        // browser knows the language's rules.
        '#root, .MuiDialog-root': { overflowWrap: 'anywhere' },
        'h1, h2': { hyphens: 'auto' },
        // The picker's month line keeps a fixed height of its own; at a large text size it grows
        // and wraps between month and year instead of running into the weekdays.
        '.MuiPickersCalendarHeader-root.MuiPickersCalendarHeader-root': {
          maxHeight: 'none',
          height: 'auto',
          flexShrink: 0,
        },
        '.MuiDateCalendar-root.MuiDateCalendar-root': { height: 'auto', maxHeight: 'none' },
        '.MuiPickersCalendarHeader-labelContainer.MuiPickersCalendarHeader-labelContainer': {
          maxHeight: 'none',
          overflowWrap: 'normal',
        },
        // Buttons and fields draw in the app's face, not the browser's control font.
        'button, input, textarea, select': { fontFamily: 'inherit' },
      },
    },
  },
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
  return (
    <ServicesContext.Provider value={services}>
      <BasicProvider>
        <BoolProvider>
          {/* A plain theme on the system's provider: the material one would bring its CSS-variable
              machinery into the start-up code, which this theme does not use. The same theme serves
              a phone in dark mode. */}
          <ThemeProvider theme={appTheme}>
            <CssBaseline />
            {children}
          </ThemeProvider>
        </BoolProvider>
      </BasicProvider>
    </ServicesContext.Provider>
  );
}
