import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { escapeHtml } from '../web/html.js';
import { linkPage as page, pageOnRefusal, sendLinkPage as html } from '../web/pages.js';
import type { RemindersService } from './reminders.service.js';

export const StopPageTexts = {
  question: 'Stop reminder e-mails from Giftorra?',
  explanation: "Giftorra e-mails you before the occasions of the lists you follow. Your account and your friends' lists stay as they are.",
  button: 'Stop reminder e-mails',
  doneTitle: 'Reminders stopped',
  done: 'You will get no more reminders. You can turn them on again in Settings.',
  guestDone: 'You will get no more reminders for the gifts you chose without an account.',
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
const GUEST_DONE = page(T.doneTitle, `<p role="status">${escapeHtml(T.guestDone)}</p>`);
const DEAD = page(T.deadTitle, `<p class="error" role="alert">${escapeHtml(T.dead)}</p>`);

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
  const deadOnRefusal = pageOnRefusal(DEAD);

  app.get(
    '/reminders/stop',
    {
      config: { access: 'public' },
      schema: { hide: true, querystring },
      errorHandler: deadOnRefusal,
    },
    async (req, reply) => {
      const token = (req.query as { token?: string }).token ?? '';
      if (!token || !(await opts.reminders.stopLinkIsLive(token))) return html(reply, 400, DEAD);
      return html(reply, 200, question(token));
    },
  );

  app.post(
    '/reminders/stop',
    {
      config: { access: 'public' },
      schema: { hide: true, querystring },
      errorHandler: deadOnRefusal,
    },
    async (req, reply) => {
      const token = (req.query as { token?: string }).token ?? '';
      const stopped = token ? await opts.reminders.stop(token) : false;
      if (!stopped) return html(reply, 400, DEAD);
      return html(reply, 200, stopped === 'guest' ? GUEST_DONE : DONE);
    },
  );
}
