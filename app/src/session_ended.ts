import type { AppServices } from './services';
import type { RouteSpec } from './navigation/route_types';
import { debugLog } from './platform/debug_log';

/**
 * The service refused the stored session (expired, or the account is gone): sign out on this phone
 * and open the login, once, instead of leaving every screen failing with "please log in".
 */
export function sessionEndedHandler(services: AppServices, login: () => RouteSpec): () => void {
  let handling = false;
  return () => {
    if (handling) return;
    handling = true;
    // After the caller has seen its own failure, so the login is what stays on screen.
    setTimeout(() => {
      void (async () => {
        try {
          if (await services.session.getBoolPref('is_login')) {
            debugLog('session: refused by the service, signing out');
            await services.session.signOutReset();
            services.navigator.replaceAll(login());
          }
        } finally {
          handling = false;
        }
      })();
    }, 0);
  };
}
