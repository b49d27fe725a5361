import type { UrlLauncher } from '../ports';
import { isLaunchableUrl } from '../url_rules';

/** Opens http(s) addresses in a new browsing context without access back to the app. */
export function makeWebUrlLauncher(win: Window = window): UrlLauncher {
  return {
    async launch(url: string): Promise<boolean> {
      if (!isLaunchableUrl(url)) return false;
      const opened = win.open(url, '_blank', 'noopener,noreferrer');
      // With noopener most browsers return null even when the tab opened.
      void opened;
      return true;
    },
  };
}

export const webUrlLauncher = makeWebUrlLauncher();
