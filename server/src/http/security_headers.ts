// Headers every answer carries. The built app loads only its own scripts (no inline script), so a
// script injected into a page cannot run; the styles the component library inserts at run time are
// inline, so styles may be. The cloud SDK's hosts (or its emulators) are reachable in firebase mode.
import type { FastifyInstance } from 'fastify';
import type { FirebaseSettings } from '../firebase/settings.js';

const FIREBASE_HOSTS = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebaseapp.com',
];

function connectSources(firebase: FirebaseSettings | null): string[] {
  const out = ["'self'"];
  if (!firebase?.client) return out;
  out.push(...FIREBASE_HOSTS);
  for (const host of [firebase.emulators.firestore, firebase.emulators.auth]) {
    if (host) out.push(`http://${host}`, `ws://${host}`);
  }
  return out;
}

export function contentSecurityPolicy(firebase: FirebaseSettings | null): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connectSources(firebase).join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance): void {
  const csp = contentSecurityPolicy(app.settings.firebase);
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', csp);
    reply.header('x-frame-options', 'DENY');
    // Signed document and export links are capabilities: they must not leak to other sites.
    reply.header('referrer-policy', 'no-referrer');
  });
}
