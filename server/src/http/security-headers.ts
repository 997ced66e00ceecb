import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmetHeaders from 'helmet';
import { contentPolicy, readInlineHashes } from '../web/content-policy.js';

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

export interface SecurityHeaders {
  /** Every header, by name, in the order helmet sets them. */
  values: Readonly<Record<string, string>>;
  /** Helmet's middleware itself, for answers the router gives before any hook runs. */
  beforeRouting: Middleware;
}

/**
 * Helmet's defaults, plus: one content policy for the web app that also forbids framing
 * everywhere, and no Referer at all, so a shop never learns which list a link came from.
 * The reset page sets its own, stricter policy over this one.
 */
export function securityHeaders(webDir: string, warn: (message: string) => void): SecurityHeaders {
  const beforeRouting = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(readInlineHashes(webDir, warn)) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  return { values: fixedHeaders(beforeRouting), beforeRouting };
}

/** The headers a middleware that always sets the same ones sets, by name. */
function fixedHeaders(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err instanceof Error ? err : new Error('helmet refused its settings');
  });
  return headers;
}

/**
 * Sets the security headers on every answer. With fixed options helmet sets the same
 * headers on every answer, so they are worked out once (`securityHeaders`). The Fastify
 * plugin built helmet's middleware again on every request, policy parsing included, and
 * with the middleware's own chain that cost a cached list read a sixth of its time.
 * Register it first among the request hooks: an answer the access check gives early
 * still carries them.
 */
export const securityHeadersPlugin = fp<{ headers: SecurityHeaders }>(
  async (app, { headers }) => {
    const values = headers.values;
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(values);
      done();
    });
  },
  { name: 'security-headers' },
);
