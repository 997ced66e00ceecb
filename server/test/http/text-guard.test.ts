/*
 * Text holding half of a UTF-16 surrogate pair cannot be encoded as valid UTF-8, so the API has to
 * refuse it before it is stored. The first test sends such text through many different fields and
 * then compares the stored rows with an earlier snapshot. The second makes sure the guard does not
 * go too far, by sending emoji made of complete pairs and reading them back through the API and
 * from the table.
 */
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock } from '../support/harness.js';

/**
 * A valid date keeps the other fields acceptable, so a refusal can be put down to the text.
 */
const date = '2027-01-15T00:00:00.000Z';

describe.each(dialects)('half a surrogate pair on $name', (dialect) => {
  const srv = serverForBlock(dialect);

  it('is refused with 400 in every kind of text field, and nothing is stored', async () => {
    const owner = await srv.c.signUp('Ola');
    const listId = await srv.c.createList(owner);
    const as = srv.c.as(owner);
    // In order: a high half alone, a high half at the end, a low half at the start, a low half
    // between letters, and both halves in the wrong order. The last contains a high and a low half
    // and still forms no pair.
    const lone = ['\ud800', 'gift \udbff', '\udc00 gift', 'a\udfffb', '\ude00\ud83d'];
    const attempts: [string, () => Promise<{ status: number; body: { error?: { code?: string } } }>][] = [];
    // Seven requests per text make 35 in all. They are stored as functions, so nothing is sent
    // while the list is being built. The last of the seven puts the text in a property name, which
    // shows that keys are checked as well as values.
    for (const text of lone) {
      attempts.push(
        [`list name ${JSON.stringify(text)}`, () => as.post('/lists', { listName: text, occasionDate: date })],
        [
          `item ${JSON.stringify(text)}`,
          () => as.post(`/lists/${listId}`, { item: text, detail: '', price: '2', links: [], actions: { personId: '', action: '' } }),
        ],
        [
          `link description ${JSON.stringify(text)}`,
          () =>
            as.post(`/lists/${listId}`, {
              item: 'Scarf',
              detail: '',
              price: '2',
              links: [{ linkDescription: text, link: 'https://shop.example/' }],
              actions: { personId: '', action: '' },
            }),
        ],
        [`forename ${JSON.stringify(text)}`, () => as.patch('/users/me', { forename: text, surname: 'Tester', email: owner.email })],
        [
          `sign-up surname ${JSON.stringify(text)}`,
          () =>
            srv.c.api('POST', '/users', { body: { forename: 'A', surname: text, email: 'lone@example.com', password: 'tulip harbour' } }),
        ],
        [`share code ${JSON.stringify(text)}`, () => as.patch('/users/me/subscribedLists', { shareCode: text })],
        [`unknown key ${JSON.stringify(text)}`, () => as.post('/lists', { listName: 'Fine', occasionDate: date, [text]: 1 })],
      );
    }
    // The snapshot is taken after the owner's list exists and before the first attempt is sent.
    const before = await srv.server.app.db.all('SELECT id, list_name FROM lists ORDER BY id');
    for (const [name, attempt] of attempts) {
      const r = await attempt();
      expect(r.status, name).toBe(400);
      // The code is checked as well as the status, since a 400 for some other reason would
      // otherwise pass.
      expect(r.body.error?.code, name).toBe('bad_text');
    }
    // The rows show that no list was added or renamed, and the next check that the profile kept
    // its forename.
    expect(await srv.server.app.db.all('SELECT id, list_name FROM lists ORDER BY id')).toEqual(before);
    expect((await as.get('/users/me')).body.forename).toBe('Ola');
  });

  it('keeps whole pairs: an emoji is stored and answered as sent', async () => {
    const owner = await srv.c.signUp('Emi');
    const listName = 'Birthday 🎁👩‍👩‍👧‍👦 \u{1F600}';
    const created = await srv.c.as(owner).post('/lists', { listName, occasionDate: date });
    expect(created.status).toBe(201);
    const lists = await srv.c.as(owner).get('/lists');
    expect((lists.body as { listName: string }[]).map((l) => l.listName)).toContain(listName);
    // Reading the row directly shows that the text was stored intact, and not merely repaired on
    // the way out.
    const row = await srv.server.app.db.get<{ list_name: string }>('SELECT list_name FROM lists WHERE id = ?', [created.body._id]);
    expect(row?.list_name).toBe(listName);
  });
});
