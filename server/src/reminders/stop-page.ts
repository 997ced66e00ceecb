import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../http/errors.js';
import { escapeHtml } from './reminder-mail.js';
import type { RemindersService } from './reminders.service.js';

const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}.error{color:#b00020}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export const StopPageTexts = {
  question: 'Stop reminder e-mails from Giftorra?',
  explanation: "Giftorra e-mails you before the occasions of the lists you follow. Your account and your friends' lists stay as they are.",
  button: 'Stop reminder e-mails',
  doneTitle: 'Reminders stopped',
  done: 'You will get no more reminders. You can turn them on again in Settings.',
  deadTitle: 'This link does not work',
  dead: "The link is not one Giftorra sent. You can turn reminder e-mails off in the app's Settings.",
} as const;

const T = StopPageTexts;

const question = (token: string) =>
  page(
    T.question,
    `<p>${escapeHtml(T.explanation)}</p>
<form method="post" action="/reminders/stop?token=${encodeURIComponent(token)}">
<button type="submit">${escapeHtml(T.button)}</button>
</form>`,
  );
const DONE = page(T.doneTitle, `<p role="status">${escapeHtml(T.done)}</p>`);
const DEAD = page(T.deadTitle, `<p class="error" role="alert">${escapeHtml(T.dead)}</p>`);

function html(reply: FastifyReply, status: number, text: string) {
  // The token is in the address: keep it out of caches and Referer headers.
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(text);
}

/**
 * The stop link of every reminder. GET only asks (mail scanners fetch links); POST turns
 * reminders off for the whole account, from the page's button or from a mail client's
 * one-click unsubscribe (RFC 8058: a POST to the same address with
 * `List-Unsubscribe=One-Click`, urlencoded or multipart). The token is the credential.
 */
export async function stopPage(app: FastifyInstance, opts: { reminders: RemindersService }): Promise<void> {
  // The one-click body says nothing the address does not already say: whatever its type
  // (the page's form, a mail client's urlencoded or multipart post), it is read and dropped.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_req, _body, done) => done(null, {}));
  const querystring = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
  const deadOnRefusal = (err: unknown, reply: FastifyReply) => {
    if (err instanceof HttpError || (err as { validation?: unknown }).validation) {
      void html(reply, 400, DEAD);
      return;
    }
    throw err;
  };

  app.get('/reminders/stop', {
    config: { access: 'public' },
    schema: { hide: true, querystring },
    errorHandler: (err, _req, reply) => deadOnRefusal(err, reply),
  }, async (req, reply) => {
    const token = (req.query as { token?: string }).token ?? '';
    if (!token || !(await opts.reminders.stopLinkIsLive(token))) return html(reply, 400, DEAD);
    return html(reply, 200, question(token));
  });

  app.post('/reminders/stop', {
    config: { access: 'public' },
    schema: { hide: true, querystring },
    errorHandler: (err, _req, reply) => deadOnRefusal(err, reply),
  }, async (req, reply) => {
    const token = (req.query as { token?: string }).token ?? '';
    if (!token || !(await opts.reminders.stop(token))) return html(reply, 400, DEAD);
    return html(reply, 200, DONE);
  });
}
