/** Only http and https addresses leave the app; anything else (javascript:, file:, data:) is refused. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.length > 0;
  } catch {
    return false;
  }
}
