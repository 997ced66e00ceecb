/*
 * Checks what happens when an owner edits an item that a giver has already claimed: the holder
 * sees a mark on it and gets a mail, and others see neither. heldItem sets up the people, the list
 * and the claim, edit makes the owner's change, and seenBy and mailsTo read the result from the
 * API and the outbox. Mail is awaited by polling. Where none should come, a later change that does
 * send one acts as a sentinel, and the mail count then shows that nothing came before it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialects, serverForBlock, type User } from '../support/harness.js';
import { outboxMails } from '../support/mail.js';

/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

/** The block's clock, moved by the tests: the day between two notices is counted on it. */
let shift = 0;
/**
 * Reads `shift` on each call, so a test can move time for a server that is already running. The
 * variable is shared by the whole module and has to go back to 0 afterwards.
 */
const clock = () => Date.now() + shift;

/**
 * The mark is optional: an unmarked item lacks the property altogether, so the tests check for its
 * absence and not for false.
 */
type Item = { _id: string; changedSinceClaim?: boolean };

describe.each(dialects)('an item changed since it was claimed, on $name', (dialect) => {
  const block = serverForBlock(dialect, {}, { clock });

  // Signs up new people and creates a new list on each call, so a holder's mail count starts at
  // zero in every test. `other` can see the list but claims nothing, and `free` stays unclaimed
  // for tests that need a second item.
  async function heldItem(kind: 'reserved' | 'purchased' = 'reserved') {
    const { c } = block;
    const owner = await c.signUp('Olive');
    const holder = await c.signUp('Hal');
    const other = await c.signUp('Ottilie');
    const listId = await c.createList(owner, 'Birthday');
    // The name and link match the defaults in `edit`, so an edit that overrides one field changes
    // only that field.
    const itemId = await c.addItem(owner, listId, 'Merino Wool Scarf', [{ linkDescription: 'shop', link: 'https://example.com/scarf' }]);
    const free = await c.addItem(owner, listId, 'Free one');
    await c.share(owner, listId, holder, other);
    const r = await c.as(holder).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: holder.id, action: kind });
    expect(r.status).toBe(200);
    return { owner, holder, other, listId, itemId, free };
  }

  // Sends the complete item each time, with `fields` spread last to override the defaults. Edits
  // therefore do not add up: after one that sets the name to 'Cashmere jumper, navy', a call with
  // only { price: '4' } also puts 'Merino Wool Scarf' back.
  const edit = (
    owner: User,
    listId: string,
    itemId: string,
    fields: { item?: string; detail?: string; price?: string; links?: unknown[] },
  ) =>
    block.c.as(owner).patch(`/lists/${listId}/listItem/${itemId}`, {
      item: 'Merino Wool Scarf',
      detail: '',
      price: '2',
      links: [{ linkDescription: 'shop', link: 'https://example.com/scarf' }],
      ...fields,
    });

  /** The item as each kind of answer shows it to `who`. */
  async function seenBy(who: User, listId: string, itemId: string) {
    const { c } = block;
    const friends = (await c.as(who).get('/users/me/subscribedLists')).body as { lists: { _id: string; listItems: Item[] }[] }[];
    // The two endpoints name things differently: here a list has _id and listItems, in the
    // shopping list it has listId and items. Either result is undefined when the list or item is
    // not in the answer.
    const subscribed = friends
      .flatMap((f) => f.lists)
      .find((l) => l._id === listId)
      ?.listItems.find((i) => i._id === itemId);
    const shopping = ((await c.as(who).get('/users/me/shoppingList')).body as { lists: { listId: string; items: Item[] }[] }[])
      .flatMap((f) => f.lists)
      .find((l) => l.listId === listId)
      ?.items.find((i) => i._id === itemId);
    return { subscribed, shopping };
  }

  const mailsTo = (who: User) => outboxMails(block.server.outbox).filter((m) => m.to.includes(who.email));

  it('tells the holder alone, until the holder confirms; a links-only edit tells nobody', async () => {
    const { c } = block;
    const { owner, holder, other, listId, itemId } = await heldItem();

    expect((await edit(owner, listId, itemId, { links: [{ linkDescription: 'elsewhere', link: 'https://example.net/s' }] })).status).toBe(
      200,
    );
    expect((await seenBy(holder, listId, itemId)).subscribed).not.toHaveProperty('changedSinceClaim');

    const saved = await edit(owner, listId, itemId, { item: 'Cashmere jumper, navy' });
    expect(saved.status).toBe(200);
    // The owner's own answer must not carry the mark, since it would tell them that somebody holds
    // the item.
    expect(saved.body).not.toHaveProperty('changedSinceClaim');
    const holderSees = await seenBy(holder, listId, itemId);
    expect(holderSees.subscribed).toMatchObject({ changedSinceClaim: true, actions: { personId: holder.id, action: 'reserved' } });
    expect(holderSees.shopping).toMatchObject({ changedSinceClaim: true });
    // Nobody else learns of it: not the owner, not another giver.
    expect((await seenBy(other, listId, itemId)).subscribed).not.toHaveProperty('changedSinceClaim');
    const ownerList = (await c.as(owner).get(`/lists/${listId}`)).body as { listItems: Item[] };
    // Tests for the key itself, because even a false value would show the owner that the item is
    // claimed.
    expect(ownerList.listItems.every((i) => !('changedSinceClaim' in i))).toBe(true);

    // Claiming what they hold again confirms it; the claim's own answer already says so.
    const confirmed = await c.as(holder).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: holder.id, action: 'reserved' });
    expect(confirmed.status).toBe(200);
    expect((confirmed.body.listItems as Item[]).find((i) => i._id === itemId)).not.toHaveProperty('changedSinceClaim');
    expect((await seenBy(holder, listId, itemId)).subscribed).not.toHaveProperty('changedSinceClaim');

    // A change of kind clears it as well, and a release leaves nothing behind for the next giver.
    expect((await edit(owner, listId, itemId, { price: '4' })).status).toBe(200);
    expect((await seenBy(holder, listId, itemId)).subscribed).toHaveProperty('changedSinceClaim', true);
    await c.as(holder).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: holder.id, action: 'purchased' });
    expect((await seenBy(holder, listId, itemId)).subscribed).not.toHaveProperty('changedSinceClaim');
    // Marks the item again just before the holder lets go. The next giver then sees no mark, so it
    // belongs to the claim and not to the item.
    expect((await edit(owner, listId, itemId, { detail: 'size M' })).status).toBe(200);
    // An empty personId with an empty action releases the claim.
    await c.as(holder).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: '', action: '' });
    await c.as(other).patch(`/lists/${listId}/listItem/${itemId}/actions`, { personId: other.id, action: 'reserved' });
    expect((await seenBy(other, listId, itemId)).subscribed).not.toHaveProperty('changedSinceClaim');
  });

  it("writes the price ranges in the list's currency", async () => {
    const { owner, holder, listId, itemId } = await heldItem();
    // The name and date are read first and sent back unchanged, so the currency is the only thing
    // this update alters.
    const list = (await block.c.as(owner).get(`/lists/${listId}`)).body as { listName: string; occasionDate: string };
    const moved = await block.c
      .as(owner)
      .patch(`/lists/${listId}`, { listName: list.listName, occasionDate: list.occasionDate, currency: 'EUR' });
    expect(moved.status).toBe(200);
    expect((await edit(owner, listId, itemId, { price: '3' })).status).toBe(200);
    // The mail may reach the outbox after the edit has been answered, hence the poll.
    await expect.poll(() => mailsTo(holder).length).toBe(1);
    const text = mailsTo(holder)[0]!.text;
    // The old price was set before the currency changed and still appears in euros. Prices are
    // stored as range codes, and the list's currency is applied when the mail is written: '2'
    // gives €10-€20 and '3' gives €20-€50.
    expect(text).toContain('- Price range: €10-€20');
    expect(text).toContain('- Price range: €20-€50');
    expect(text).not.toContain('£');
  });

  it('mails the holder once a day at most, with the item before and after and the stop headers', async () => {
    const { owner, holder, listId, itemId } = await heldItem();
    expect((await edit(owner, listId, itemId, { item: 'Cashmere jumper, navy', detail: 'size M', price: '4' })).status).toBe(200);
    await expect.poll(() => mailsTo(holder).length).toBe(1);
    const [mail] = mailsTo(holder);
    expect(mail!.subject).toBe('Olive changed an item you reserved');
    // The first three lines describe the item before the edit, the next three after it. toContain
    // checks that each is present, not their order.
    for (const line of [
      '- Description: Merino Wool Scarf',
      '- Detail: (none)',
      '- Price range: £10-£20',
      '- Description: Cashmere jumper, navy',
      '- Detail: size M',
      '- Price range: £50-£100',
      `${block.server.base}/friends/${owner.id}/${listId}`,
    ]) {
      expect(mail!.text).toContain(line);
    }
    // Reads the raw files to get at the headers. Long headers may be folded over several lines, so
    // each line break followed by white space is joined into one space; otherwise the anchored
    // patterns below could miss them.
    const eml = readdirSync(block.server.outbox)
      .map((f) => readFileSync(join(block.server.outbox, f), 'utf8'))
      .find((m) => m.includes(holder.email))!
      .replace(/\r?\n[ \t]+/g, ' ');
    // The capture group is the whole stop address, which the mail's text has to repeat.
    const stop = new RegExp(`^List-Unsubscribe: <(${block.server.base}/reminders/stop\\?token=[\\w-]{43})>$`, 'm').exec(eml);
    expect(stop).not.toBeNull();
    expect(eml).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
    expect(mail!.text).toContain(stop![1]);

    // Another edit the same day changes the item but sends nothing more. A sentinel: a
    // second item the holder then buys and the owner changes does send, and arrives.
    expect((await edit(owner, listId, itemId, { item: 'Cashmere jumper, grey' })).status).toBe(200);
    // The daily limit counts per item, so a change to this second item is mailed on the same day.
    const second = await block.c.addItem(owner, listId, 'Gloves');
    await block.c.as(holder).patch(`/lists/${listId}/listItem/${second}/actions`, { personId: holder.id, action: 'purchased' });
    await block.c.as(owner).patch(`/lists/${listId}/listItem/${second}`, { item: 'Mittens', detail: '', price: '2', links: [] });
    await expect.poll(() => mailsTo(holder).length).toBe(2);
    // Had the grey edit sent a mail, that one would be second and would say 'reserved'.
    expect(mailsTo(holder)[1]!.subject).toBe('Olive changed an item you bought');

    // One minute past a full day, so the limit has clearly run out.
    shift = DAY + 60_000;
    try {
      expect((await edit(owner, listId, itemId, { item: 'Cashmere jumper, black' })).status).toBe(200);
      await expect.poll(() => mailsTo(holder).length).toBe(3);
    } finally {
      // Runs even when an expectation fails, so later tests do not start a day ahead.
      shift = 0;
    }
    // The "before" part shows the item as it was just ahead of this edit, grey, and not the navy
    // of the last mail sent.
    expect(mailsTo(holder)[2]!.text).toContain('- Description: Cashmere jumper, grey');
  });

  it('sends nothing to a holder who turned e-mail reminders off, and still marks the item', async () => {
    const { c } = block;
    const { owner, holder, listId, itemId, free } = await heldItem();
    expect((await c.as(holder).patch('/users/me', { reminders: false })).status).toBe(200);
    expect((await edit(owner, listId, itemId, { item: 'Cashmere jumper, navy' })).status).toBe(200);
    // Turning reminders off stops the mail only; the mark on the item does not depend on it.
    expect((await seenBy(holder, listId, itemId)).subscribed).toHaveProperty('changedSinceClaim', true);
    // A sentinel for a mail that would be on its way: turned on again, the next one comes.
    expect((await c.as(holder).patch('/users/me', { reminders: true })).status).toBe(200);
    await c.as(holder).patch(`/lists/${listId}/listItem/${free}/actions`, { personId: holder.id, action: 'reserved' });
    await c.as(owner).patch(`/lists/${listId}/listItem/${free}`, { item: 'Changed', detail: '', price: '2', links: [] });
    // Exactly one mail, and it is about the other item. A late mail for the scarf would raise the
    // count or come first.
    await expect.poll(() => mailsTo(holder).length).toBe(1);
    expect(mailsTo(holder)[0]!.text).toContain('- Description: Free one');
  });
});
