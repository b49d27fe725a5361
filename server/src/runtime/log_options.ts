import type { FastifyServerOptions } from 'fastify';

/**
 * Signed document and export links are capabilities: whoever holds one can fetch the file until it
 * expires. Their expiry, signature and name stay out of the log; the kind of path stays readable.
 */
export function redactUrl(url: string): string {
  return url.replace(/^((?:\/admin\/\.\.)?\/(?:uploads\/documents|exports)\/).*$/is, '$1…');
}

/** The logger of the running service: one-line JSON, no pid or host name, request lines redacted. */
export function serviceLoggerOptions(): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level: 'info',
    base: null,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  };
}
