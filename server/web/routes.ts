import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** Path prefixes of the API; an unknown address below them is a 404, never the web app. */
const API_PREFIXES = ['/auth/', '/rest/', '/storage/', '/erp/'];

export function isApiPath(url: string): boolean {
  const p = url.split('?')[0];
  return API_PREFIXES.some((prefix) => p === prefix.slice(0, -1) || p.startsWith(prefix));
}

/**
 * Serves the web build at "/". Addresses of the app's own routes (/catalog, /doc/quote/…) have
 * no file of their own and get index.html, where the router takes over.
 */
export async function webRoutes(app: FastifyInstance, webDir: string | null) {
  const index = webDir ? path.join(webDir, 'index.html') : null;
  if (webDir && index && fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: ['index.html'],
      setHeaders(res, file) {
        // Bundles carry a content hash in their name; the page itself must always be fresh.
        res.setHeader('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url);
    if (wantsPage && index && fs.existsSync(index)) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
    }
    return reply.code(404).send({ code: 'not_found', message: `No such address: ${request.method} ${request.url.split('?')[0]}` });
  });
}
