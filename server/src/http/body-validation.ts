import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, notFound } from './errors.js';

/**
 * Texts no field ever needs and a database cannot take alike. Every rule runs over every
 * string of a request (keys included) before the schema sees it; a new rule is one more
 * entry here.
 */
interface TextRule {
  holds: (text: string) => boolean;
  refusal: () => HttpError;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const TEXT_RULES: readonly TextRule[] = [
  // PostgreSQL cannot store U+0000 in text (the statement fails, which used to surface as
  // a 500) while SQLite stores it: refusing it here gives both databases the same answer.
  { holds: (t) => t.includes('\u0000'), refusal: () => new HttpError(400, 'bad_text', 'Text cannot contain the character U+0000') },
  // Half of a UTF-16 surrogate pair is not a character: storing it replaces it (one U+FFFD
  // on PostgreSQL, three on SQLite) while the answer would echo the original, so what was
  // kept is not what the caller was told. Whole pairs (emoji) are ordinary characters.
  { holds: (t) => LONE_SURROGATE.test(t), refusal: () => new HttpError(400, 'bad_text', 'Text cannot contain half of a surrogate pair') },
];

// At module level: a closure made on every call (several per request) showed in profiles.
function broken(text: string): TextRule | undefined {
  for (const rule of TEXT_RULES) if (rule.holds(text)) return rule;
  return undefined;
}

/** The first rule some string in the value breaks. Iterative: bodies can nest deeply. */
function brokenRule(value: unknown): TextRule | undefined {
  if (value === undefined || value === null) return undefined;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      const rule = broken(v);
      if (rule) return rule;
    } else if (Array.isArray(v)) {
      for (const x of v) stack.push(x);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        const rule = broken(k);
        if (rule) return rule;
        stack.push(x);
      }
    }
  }
  return undefined;
}

/** Whether a text (a path segment, say) could name anything stored. */
export function isStorableText(value: unknown): boolean {
  return brokenRule(value) === undefined;
}

/** The refusal the text rules give a request's query and body, if any. */
export function textRefusal(req: FastifyRequest): HttpError | undefined {
  return (brokenRule(req.query) ?? brokenRule(req.body))?.refusal();
}

/**
 * Runs the text rules before schema validation: a body or query that breaks one is 400;
 * a path parameter that does is an address that names nothing (404). Routes whose own
 * statement checks the session refuse such a path themselves, after that check, so an
 * unknown token still meets 401 first; for those with a body the access hook runs these
 * rules once the session is known (see http/access.ts).
 */
export function installBodyValidation(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (req.routeOptions.config.access === 'user-checked-in-statement') {
      if (req.routeOptions.config.inputAfterSession) return;
    } else if (!isStorableText(req.params)) {
      throw notFound();
    }
    const refusal = textRefusal(req);
    if (refusal) throw refusal;
  });
}
