/*
 * An account's language is set through the API and then followed to the places where it shows:
 * reminder mails, the reset mail, and the pages their links open. The first test covers which
 * settings are accepted. The other two set a language, trigger a mail, take the link out of it and
 * fetch the page as a browser without a session would. Each step uses what the one before
 * produced, so the order within a test matters. English is expected wherever no language is known.
 */
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';
import { linkIn, outboxMails } from '../support/mail.js';
import { DAY, iso, passAt, recordingMailer, remindersOf } from '../reminders/support.js';

describe.each(dialects)("the account's language on $name", (dialect) => {
  const srv = serverForBlock(dialect);
  // Reads the setting back through the API. Null means that none has been chosen, as for a new
  // account.
  const language = async (u: User) => (await srv.c.as(u).get('/users/me')).body.language as string | null;

  it('is kept by the settings body of PATCH /users/me, which takes some of reminders and language and nothing else', async () => {
    const user = await srv.c.signUp('Lea');
    expect(await language(user)).toBeNull();

    const de = await srv.c.as(user).patch('/users/me', { language: 'de' });
    expect(de.status).toBe(200);
    // Sending the language alone leaves `reminders` at true, so a settings body changes just the
    // fields it names.
    expect(de.body).toMatchObject({ forename: 'Lea', reminders: true, language: 'de' });
    const both = await srv.c.as(user).patch('/users/me', { reminders: false, language: 'fr' });
    expect(both.body).toMatchObject({ reminders: false, language: 'fr' });
    // The profile body leaves the settings alone.
    await srv.c.as(user).patch('/users/me', { forename: 'Léa', surname: 'Tester', email: user.email });
    expect((await srv.c.as(user).get('/users/me')).body).toMatchObject({ forename: 'Léa', reminders: false, language: 'fr' });
    expect((await srv.c.as(user).patch('/users/me', { language: null })).body.language).toBeNull();

    // These are, in order: an unsupported language, wrong case, a region suffix, a number, a
    // profile field mixed in, an unknown field, and an empty body.
    for (const body of [
      { language: 'it' },
      { language: 'DE' },
      { language: 'de-DE' },
      { language: 7 },
      { language: 'de', forename: 'X' },
      { language: 'de', theme: 'dark' },
      {},
    ]) {
      expect((await srv.c.as(user).patch('/users/me', body)).status, JSON.stringify(body)).toBe(400);
    }
    // The language was null before the loop. Had the valid `de` in one of the mixed bodies been
    // saved despite the 400, it would show here.
    expect(await language(user)).toBeNull();
    expect((await srv.c.api('PATCH', '/users/me', { body: { language: 'de' } })).status).toBe(401);
  });

  it("writes a friend's reminder in Spanish when their account's language is es, and in English for the others", async () => {
    const owner = await srv.c.signUp('Nora');
    // Months count from zero in `Date.UTC`, so 2 is March and the occasion falls on 14 March 2030.
    const occasion = Date.UTC(2030, 2, 14, 0, 0, 0);
    const listId = await srv.c.createList(owner, 'Boda', iso(occasion));
    // Three gifts are added and one is reserved below, which gives the two unreserved ones named
    // in the mail.
    const teapot = await srv.c.addItem(owner, listId, 'Tetera');
    await srv.c.addItem(owner, listId, 'Manta');
    await srv.c.addItem(owner, listId, 'Farol');
    const ana = await srv.c.signUp('Ana');
    const bob = await srv.c.signUp('Bob');
    await srv.c.share(owner, listId, ana, bob);
    // The second friend sets no language and serves as the English comparison for the same list.
    expect((await srv.c.as(ana).patch('/users/me', { language: 'es' })).status).toBe(200);
    // The reservation is not marked as bought, so the gift must appear in this friend's mail as
    // still to be purchased.
    await srv.c.as(ana).patch(`/lists/${listId}/listItem/${teapot}/actions`, { personId: ana.id, action: 'reserved' });
    const mail = recordingMailer();

    // The pass runs as if it were 28 February 2030, which is 14 days before the occasion and
    // matches the number in both subjects. Mails land in `mail.sent`.
    await passAt(remindersOf(srv.server.app, mail, srv.server.base), occasion - 14 * DAY);
    const forAna = mail.sent.find((m) => m.to.address === ana.email)!;
    expect(forAna.subject).toBe('Boda de Nora: faltan 14 días');
    expect(forAna.text).toContain('Hola, Ana:\n\nLa lista «Boda» de Nora es para el jueves, 14 de marzo de 2030: faltan 14 días.');
    expect(forAna.text).toContain('Quedan 2 artículos sin reservar.');
    expect(forAna.text).toContain('Has reservado estos y aún no los has marcado como comprados:\n- Tetera');
    expect(forAna.text).toContain(`Abrir la lista: ${srv.server.base}/friends/${owner.id}/${listId}`);
    expect(forAna.html).toContain('Dejar de recibir recordatorios por correo</a>');
    const forBob = mail.sent.find((m) => m.to.address === bob.email)!;
    expect(forBob.subject).toBe("Nora's Boda: 14 days to go");
    expect(forBob.text).toContain('Thursday 14 March 2030');

    // The stop link's pages speak the account's language too.
    const stop = /^<(.+)>$/.exec(forAna.headers!['List-Unsubscribe']!)![1]!;
    // The page is fetched without signing in, so its language has to come from the account behind
    // the link.
    const page = await (await fetch(stop)).text();
    expect(page).toContain('<html lang="es">');
    expect(page).toContain('¿Dejar de recibir los recordatorios de Giftorra por correo?');
    expect(page).toContain('Volver a Giftorra');
    // Opening the link merely asks; the POST to the same address does the stopping. The body is
    // empty because the address already carries what is needed.
    const done = await fetch(stop, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(await done.text()).toContain('No recibirás más recordatorios.');
    // A link Giftorra never sent has no reader to ask: English.
    expect(await (await fetch(`${srv.server.base}/reminders/stop?token=nothing`)).text()).toContain('<html lang="en">');
  });

  it('sends the reset link in German and draws its page, refusals and the password-changed notice in German', async () => {
    const user = await srv.c.signUp('Jonas');
    await srv.c.as(user).patch('/users/me', { language: 'de' });
    expect((await srv.c.api('POST', '/resetpassword', { body: { email: user.email } })).status).toBe(204);
    // The outbox may hold earlier mails to this address, so the last one that matches is taken.
    const mail = outboxMails(srv.server.outbox)
      .filter((m) => m.to === user.email)
      .pop()!;
    expect(mail.text).toContain('Jemand möchte das Passwort deines Giftorra-Kontos zurücksetzen.');
    expect(mail.text).toContain('innerhalb von 1 Stunde:');
    // The link is found by its beginning, as the token after it differs for each request.
    const link = linkIn(mail, `${srv.server.base}/reset-password?token=`);
    const form = await (await fetch(link)).text();
    expect(form).toContain('<html lang="de">');
    expect(form).toContain('Neues Passwort (mindestens 7 Zeichen)');

    // The token is taken out of the link because the form sends it in the body, next to the new
    // password.
    const token = new URL(link).searchParams.get('token')!;
    const submit = (password: string) =>
      fetch(`${srv.server.base}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password }).toString(),
      });
    // Three characters are below the minimum of seven. This has to come first: the success that
    // follows with the same token shows that a refused password does not use it up.
    expect(await (await submit('abc')).text()).toContain('Ein Passwort braucht mindestens 7 Zeichen');
    expect(await (await submit('new-secret-42')).text()).toContain('Dein neues Passwort ist gesetzt.');

    // The outbox is read again because setting the password has just sent another mail, which is
    // now the latest for this user.
    const notice = outboxMails(srv.server.outbox)
      .filter((m) => m.to === user.email)
      .pop()!;
    expect(notice.text).toContain('Das Passwort deines Giftorra-Kontos wurde am');
    const ask = linkIn(notice, `${srv.server.base}/reset-password/new`);
    // This address has no token that could lead to the account, so the language travels in the
    // query.
    expect(ask).toBe(`${srv.server.base}/reset-password/new?language=de`);
    const askPage = await (await fetch(ask)).text();
    // The form's action repeats the language; without it the page after sending would have lost
    // the choice.
    expect(askPage).toContain('<form method="post" action="/reset-password/new?language=de">');
    expect(askPage).toContain('Link senden');
    // Any other word for a language is English.
    expect(await (await fetch(`${srv.server.base}/reset-password/new?language=xx`)).text()).toContain('Send me a link');
  });
});
