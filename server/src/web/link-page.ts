import type { FastifyReply } from 'fastify';
import { HttpError } from '../http/errors.js';
import { escapeHtml } from './html.js';

// The pages that links in our e-mails open: small, self-contained, no script, styled inline
// because their policy allows nothing else.
const TOP = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}`;
const FIELDS = `label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
`;
const CONTROLS = 'button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}.error{color:#b00020}';

/** A whole page under `title`; `body` is HTML, its text already escaped. A page without text fields can leave out their rules. */
export function linkPage(title: string, body: string, { fields = true } = {}): string {
  const style = `${TOP}${fields ? FIELDS : ''}${CONTROLS}`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${style}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export function sendLinkPage(reply: FastifyReply, status: number, html: string) {
  // The link's token is in this page's address: keep it out of caches and Referer headers.
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(html);
}

/**
 * A route's error handler that answers a request the route refuses before it runs (a token
 * too long for the form, a text no field may hold) with `page`, as 400: whoever followed a
 * link gets a page, not an API error.
 */
export function pageOnRefusal(page: string) {
  return (err: unknown, _req: unknown, reply: FastifyReply) => {
    if (err instanceof HttpError || (err as { validation?: unknown }).validation) return void sendLinkPage(reply, 400, page);
    throw err;
  };
}
