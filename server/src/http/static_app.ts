// How the built app is served: the brotli or gzip copy written at build time when the browser takes
// it, and cache rules after how each file is named.
import { resolve, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/** Vite's hashed output: a changed file gets a new name, so a stored copy never goes stale. */
const HASHED_ASSETS = /^\/assets\//;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages, the service worker and other fixed names are checked with the service on every use. */
export const REVALIDATE = 'no-cache';

/** Cache-Control for a file of the built app, by its path below the app's folder. */
export function appCacheControl(relativePath: string): string {
  return HASHED_ASSETS.test(relativePath) ? IMMUTABLE : REVALIDATE;
}

export function appStaticOptions(root: string): FastifyStaticOptions {
  const base = resolve(root);
  return {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      // `reply.sendFile` of other folders (documents, exports) comes through here too: their routes
      // set their own rules.
      const file = resolve(path);
      if (file !== base && !file.startsWith(base + sep)) return;
      // The compressed copy's name ends in .br or .gz; the rule follows the file it stands for.
      const relative = file
        .slice(base.length)
        .replaceAll('\\', '/')
        .replace(/\.(br|gz)$/, '');
      reply.header('cache-control', appCacheControl(relative.startsWith('/') ? relative : `/${relative}`));
    },
  };
}
