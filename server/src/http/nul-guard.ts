import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route refuses U+0000 in its path parameters itself (see refuseNul). */
    checksNulInParams?: boolean;
  }
}

/**
 * U+0000, or half of a UTF-16 surrogate pair with no other half. A lone surrogate is not a
 * character at all: encoding it for storage replaces it (one U+FFFD on PostgreSQL, three
 * on SQLite) while the answer would still echo the original, so what was stored is not
 * what the caller was told. Whole pairs (emoji) are ordinary characters.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

/** Whether any string in the value (keys included) is unstorable. Iterative: bodies can nest deeply. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (unstorable(v)) return true;
    } else if (Array.isArray(v)) {
      for (const x of v) stack.push(x);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (unstorable(k)) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

const BAD_TEXT = 'Text cannot contain the character U+0000 or half of a surrogate pair';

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
      if (holdsNul(req.query) || holdsNul(req.body)) throw new HttpError(400, 'bad_text', BAD_TEXT);
      return;
    }
    if (holdsNul(req.params)) throw notFound();
    if (holdsNul(req.query) || holdsNul(req.body)) {
      throw new HttpError(400, 'bad_text', BAD_TEXT);
    }
  });
}
