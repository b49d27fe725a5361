// Error of a cloud operation, with a short code in the style of the cloud database's own
// ('not-found', 'permission-denied', 'unauthenticated', 'unavailable', ...).
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ? `${code}: ${message}` : code);
    this.name = 'CloudError';
  }
}
