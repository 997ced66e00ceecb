import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Language } from '@giftlists/contract/rules';
import { textsFor } from '../i18n/texts.js';
import { escapeHtml } from '../web/html.js';
import { linkPage as page, pageOnRefusal, sendLinkPage as html } from '../web/pages.js';
import type { RemindersService } from './reminders.service.js';

/** The page's texts in a language (English by default: a dead link has no reader to ask). */
export const stopPageTexts = (language: Language = 'en') => {
  const t = textsFor(language);
  return {
    question: t('stopPage.question'),
    explanation: t('stopPage.explanation'),
    button: t('stopPage.button'),
    doneTitle: t('stopPage.doneTitle'),
    done: t('stopPage.done'),
    guestDone: t('stopPage.guestDone'),
    deadTitle: t('stopPage.deadTitle'),
    dead: t('stopPage.dead'),
  };
};

export const StopPageTexts = stopPageTexts();

const question = (token: string, language: Language) => {
  const T = stopPageTexts(language);
  return page(
    T.question,
    `<p>${escapeHtml(T.explanation)}</p>
<form method="post" action="/reminders/stop?token=${encodeURIComponent(token)}">
<button type="submit">${escapeHtml(T.button)}</button>
</form>`,
    language,
  );
};
const done = (language: Language, guest: boolean) => {
  const T = stopPageTexts(language);
  return page(T.doneTitle, `<p role="status">${escapeHtml(guest ? T.guestDone : T.done)}</p>`, language);
};
const T = StopPageTexts;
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
      const language = token ? await opts.reminders.stopLinkLanguage(token) : undefined;
      if (!language) return html(reply, 400, DEAD);
      return html(reply, 200, question(token, language));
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
      const language = token ? await opts.reminders.stopLinkLanguage(token) : undefined;
      const stopped = language ? await opts.reminders.stop(token) : false;
      if (!language || !stopped) return html(reply, 400, DEAD);
      return html(reply, 200, done(language, stopped === 'guest'));
    },
  );
}
