import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { notFoundFailure, plainFace, sendFailure } from '../failures';
import { appRoutes, routeMatcher, ROUTES_FILE } from './appRoutes';
import { PROJECT_DIR } from './build';

/** Path prefixes of the API; an unknown address below them is a 404, never the web app. */
const API_PREFIXES = ['/auth/', '/rest/', '/storage/', '/erp/'];

export function isApiPath(url: string): boolean {
  const p = url.split('?')[0];
  return API_PREFIXES.some((prefix) => p === prefix.slice(0, -1) || p.startsWith(prefix));
}

/**
 * A build file whose name carries a content hash (`entry-3f2a…9c.js`, `Ionicons.b4eb…51.ttf`):
 * its address changes with its content, so it may be cached for good.
 */
export function isHashedAsset(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file));
}

/**
 * What the page may load: scripts, fonts and styles of its own origin (react-native-web injects
 * its styles inline), pictures of its own origin and of the public address the procedures build
 * picture links from, data: and blob: pictures (QR codes, icons), calls to the same two origins;
 * no plug-ins, no framing.
 */
export function contentSecurityPolicy(publicUrl: string): string {
  let origin = '';
  try {
    origin = new URL(publicUrl).origin;
  } catch {
    // no public address: the page's own origin only
  }
  const self = origin && origin !== 'null' ? `'self' ${origin}` : `'self'`;
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${self} data: blob:`,
    `font-src 'self' data:`,
    `connect-src ${self}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

type Headers = Record<string, string>;

/** Headers of every page: never cached long (it names the current bundles), under the policy. */
const pageHeaders = (csp: string): Headers => ({
  'Cache-Control': 'no-cache',
  'Content-Security-Policy': csp,
  'X-Content-Type-Options': 'nosniff',
});

/** Headers of other build files: hashed ones for a year, the rest (favicon, …) for an hour. */
const fileHeaders = (file: string): Headers => ({
  'Cache-Control': isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
  'X-Content-Type-Options': 'nosniff',
});

export type WebOptions = { webDir: string | null; publicUrl: string };

/** The app's screens the build in `webDir` was made with, else those of the sources beside the server. */
function routesOf(webDir: string | null): string[] {
  try {
    if (webDir) return JSON.parse(fs.readFileSync(path.join(webDir, ROUTES_FILE), 'utf8')) as string[];
  } catch {
    // a build without the list (made by an older server, or by hand)
  }
  return appRoutes(path.join(PROJECT_DIR, 'routes'));
}

/**
 * Serves the web build at "/". Addresses of the app's own routes (/catalog, /doc/quote/…) have
 * no file of their own and get index.html, where the router takes over. Every other unknown
 * address answers 404: a browser asking for a page gets the page with that status (the app shows
 * its not-found screen), anything else a JSON failure.
 */
export async function webPlugin(app: FastifyInstance, { webDir, publicUrl }: WebOptions) {
  const index = webDir ? path.join(webDir, 'index.html') : null;
  const csp = contentSecurityPolicy(publicUrl);
  const isAppRoute = routeMatcher(routesOf(webDir));
  if (webDir && index && fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: ['index.html'],
      // Our own headers in place of the plug-in's `max-age=0`.
      cacheControl: false,
      // The build's .br and .gz copies (precompress.ts) where the browser takes them.
      preCompressed: true,
      // The build stamp and other dotfiles are not the app's.
      dotfiles: 'ignore',
      setHeaders(res, sent) {
        const file = sent.replace(/\.(br|gz)$/, '');
        const headers = file.endsWith('.html') ? pageHeaders(csp) : fileHeaders(file);
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const read = request.method === 'GET' || request.method === 'HEAD';
    if (read && !isApiPath(request.url) && index && fs.existsSync(index)) {
      const route = isAppRoute(request.url);
      if (route || /text\/html/.test(request.headers.accept ?? '')) {
        return reply
          .code(route ? 200 : 404)
          .headers(pageHeaders(csp))
          .type('text/html; charset=utf-8')
          .send(fs.createReadStream(index));
      }
    }
    const failure = notFoundFailure(request);
    return sendFailure(reply, plainFace, failure.status, plainFace.body(failure));
  });
}
