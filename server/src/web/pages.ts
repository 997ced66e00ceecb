import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Language } from '@giftlists/contract/rules';
import { HttpError } from '../http/errors.js';
import { textsFor } from '../i18n/texts.js';
import { escapeHtml } from './html.js';

/** Where every page the server draws itself finds its one stylesheet. */
export const PAGES_CSS_PATH = '/pages.css';

/** Where each page's one way back leads. */
export const BACK_TO_APP = { href: '/login', text: 'Back to Giftorra' } as const;

// The app's palette (mobile/src/theme/palette.ts: primary, background, secondary, textDark,
// textGrey, textLight, textError, button) and the system typeface its web build draws in.
// server/test/web/pages.test.ts checks every colour here is one of the palette's.
export const PAGES_CSS = `*{box-sizing:border-box}
html{background:#F6F6F6}
body{margin:0;min-height:100vh;background:#F6F6F6;color:#3F416D;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
.band{background:#372785;color:#FFFFFF;height:200px;padding:0 16px}
.band .name{margin:0;line-height:64px;text-align:center;font-size:17px;font-weight:700}
main{position:relative;margin:-128px auto 2rem;max-width:calc(26rem + 32px);padding:0 16px}
.card{background:#FFFFFF;border-radius:14px;padding:20px 20px 16px;box-shadow:0 1px 3px rgba(55,39,133,.12)}
h1{margin:0 0 .75rem;font-size:1.3rem;line-height:1.3;color:#3F416D}
p{margin:.5rem 0}
label{display:block;margin:1rem 0 6px;font-weight:600;font-size:15px;color:#3F416D}
input{width:100%;padding:10px 12px;font:inherit;color:#3F416D;background:#F6F6F6;border:1px solid #6D6E8F;border-radius:8px}
input:focus-visible,button:focus-visible,a:focus-visible{outline:2px solid #5C4BAD;outline-offset:2px}
button{display:block;width:100%;margin-top:1.25rem;padding:14px 16px;font:inherit;font-weight:700;color:#FFFFFF;background:#5C4BAD;border:0;border-radius:10px;cursor:pointer}
.error{color:#C70039;font-weight:600;text-align:center}
.back{margin:1rem 0 0;text-align:center}
.back a{color:#372785;font-size:15px}
`;

/**
 * A whole page under `title`, in the app's header band and card, with one way back to the
 * app; `body` is HTML, its text already escaped. No script: every page works as plain HTML.
 * `language` is the page's: its reader's, else English.
 */
export function linkPage(title: string, body: string, language: Language = 'en'): string {
  const back = language === 'en' ? BACK_TO_APP.text : textsFor(language)('pages.back');
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="${PAGES_CSS_PATH}"></head>
<body><header class="band"><p class="name">Giftorra</p></header>
<main><div class="card"><h1>${escapeHtml(title)}</h1>${body}
<p class="back"><a href="${BACK_TO_APP.href}">${escapeHtml(back)}</a></p></div></main></body></html>`;
}

/** The policy of every such page: nothing but the one stylesheet, and forms posting here. */
export const PAGES_CONTENT_POLICY = "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'";

export function sendLinkPage(reply: FastifyReply, status: number, html: string) {
  // The link's token is in this page's address: keep it out of caches and Referer headers.
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', PAGES_CONTENT_POLICY)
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

/** Serves the pages' stylesheet; it holds no secret and changes only with a release. */
export async function pagesStylesheet(app: FastifyInstance): Promise<void> {
  app.get(PAGES_CSS_PATH, { config: { access: 'public' }, schema: { hide: true } }, async (_req, reply) =>
    reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(PAGES_CSS),
  );
}
