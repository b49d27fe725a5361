import type { FastifyRequest } from 'fastify';

/** The address clients reach this service at: PUBLIC_BASE_URL, else the origin the request came to. */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.settings.publicBaseUrl;
  if (configured) return configured;
  return `${request.protocol}://${request.host}`;
}
