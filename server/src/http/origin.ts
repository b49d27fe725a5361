import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The address clients reach this service at: PUBLIC_BASE_URL, else the address it listens on.
 * Never the request's Host header: anyone can send any Host, and these addresses end up in the
 * app's config (where pushes are sent) and in signed links.
 */
export function publicOrigin(request: FastifyRequest): string {
  const configured = request.server.settings.publicBaseUrl;
  if (configured) return configured;
  const bound = request.server.server.address() as AddressInfo | string | null;
  if (bound !== null && typeof bound === 'object') {
    // Listening on every interface: the interface this connection came in on, which the client chose
    // by its own address, not by what it wrote in a header.
    const any = bound.address === '0.0.0.0' || bound.address === '::';
    const address = any ? (request.socket.localAddress ?? '127.0.0.1') : bound.address;
    return `http://${hostPart(address.replace(/^::ffff:/, ''))}:${bound.port}`;
  }
  return `http://127.0.0.1:${request.server.settings.port}`;
}
