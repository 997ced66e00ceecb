import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { errorBody } from '../http/errors.js';
import { cacheControlFor, mayBeEncoded } from './caching.js';
import { isOwnPath, looksLikeFile, ownPaths } from './own-paths.js';

/**
 * The exported web build, served at the site root. It is a single-page app: every path
 * that is not the server's own nor a file gets index.html, and the app routes it.
 */
export async function webRoutes(app: FastifyInstance, opts: { webDir: string; stage: string }): Promise<void> {
  const hasBuild = existsSync(join(opts.webDir, 'index.html'));
  const own = ownPaths(opts.stage);
  const isAppPath = (path: string) => !isOwnPath(path, own) && !looksLikeFile(path);

  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: opts.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The build writes .br and .gz copies (scripts/compress-web.mjs); they are sent as they are.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('cache-control', cacheControlFor(path));
        if (mayBeEncoded(path)) res.setHeader('vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', { schema: { hide: true } }, async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `The web build of the app is missing (looked in ${opts.webDir}). Build it with "npm run build:web"; the API is up under /${opts.stage}.\n`,
        ),
    );
  }

  app.setNotFoundHandler((req, reply) => {
    const path = decodedPath(req.url);
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (hasBuild && reading && path !== undefined && isAppPath(path)) {
      // A new build must reach whoever reloads, so the page is revalidated every time.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(errorBody('not_found', 'Not found'));
  });
}

/** The path as the router matches it (percent-escapes decoded), or undefined when it cannot be decoded. */
function decodedPath(url: string): string | undefined {
  const raw = url.split(/[?#]/, 1)[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}
