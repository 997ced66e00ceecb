import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route refuses U+0000 in its path parameters itself (see refuseNul). */
    checksNulInParams?: boolean;
  }
}

/** Whether any string in the value (keys included) holds U+0000. Iterative: bodies can nest deeply. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const x of v) stack.push(x);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

/**
 * PostgreSQL cannot store U+0000 in text (the statement fails, which used to surface as a
 * 500) while SQLite stores it; no name, link, code or id ever needs it. Refusing it here
 * gives both databases the same answer before anything reaches a statement.
 */
export function refuseNul(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    // A route that checks the session inside its own statement refuses U+0000 in its
    // path itself, after that check, so an unknown token still meets 401 first.
    if (req.routeOptions.config.checksNulInParams) {
      if (holdsNul(req.query) || holdsNul(req.body)) throw new HttpError(400, 'bad_text', 'Text cannot contain the character U+0000');
      return;
    }
    if (holdsNul(req.params)) throw notFound();
    if (holdsNul(req.query) || holdsNul(req.body)) {
      throw new HttpError(400, 'bad_text', 'Text cannot contain the character U+0000');
    }
  });
}
