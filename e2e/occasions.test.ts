// Lists around their dates: the date line on every row, a past list closed to new claims,
// "Got it", archiving and bringing back, and the copy for next year, at phone and desktop size.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GiftList, ListItem } from '@giftlists/contract';
import { api, createUser, openSignedIn, phoneContext, screenshot, type TestUser } from './support/browser';
import { addItem, createList, getList, gone, listRow, ownLists, shown, useBrowser } from './support/owner';

const browser = useBrowser();
const DAY = 86_400_000;

const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', typeof name === 'string' ? { name, exact: true } : { name })
    .filter({ visible: true })
    .first();
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true }).first();

/** The first moment (UTC) of the day `days` from today; the browser's zone is UTC as well. */
function dayFromToday(days: number): string {
  const today = new Date();
  today.setUTCHours(0, 0, 0, 0);
  return new Date(today.getTime() + days * DAY).toISOString();
}

/** A list whose day was three days ago, with the friend's reservation made before it closed. */
async function pastListWithClaim(owner: TestUser, friend: TestUser, listName: string) {
  const list = await createList(owner, listName, dayFromToday(5));
  for (const item of ['Kite', 'Yoyo', 'Marbles']) await addItem(owner, list._id, item);
  const code = randomBytes(5).toString('hex');
  await api('POST', '/shareCodes', owner.token, { listId: list._id, shareCode: code });
  await api('PATCH', '/users/me/subscribedLists', friend.token, { shareCode: code });
  const items = (await getList(owner, list._id)).listItems;
  const id = (name: string) => items.find((i: ListItem) => i.item === name)!._id;
  await api('PATCH', `/lists/${list._id}/listItem/${id('Kite')}/actions`, friend.token, { personId: friend.id, action: 'reserved' });
  await api('PATCH', `/lists/${list._id}`, owner.token, { listName, occasionDate: dayFromToday(-3) });
  return { list, id };
}

describe('occasions', () => {
  it.each(['phone', 'desktop'] as const)('a past list at %s size: dates, no new claims, Got it, archive and the copy', async (size) => {
    const owner = await createUser('Olive', 'Owner');
    const friend = await createUser('Fred', 'Friend');
    const listName = `Party ${size}`;
    await createList(owner, 'Soon', dayFromToday(12));
    const { list, id } = await pastListWithClaim(owner, friend, listName);

    // The friend: the row's date, the line above the items, controls only on his own claim.
    const f = await openSignedIn(await phoneContext(browser(), { size }), friend);
    await f.getByTestId("tab-Friends' Lists").click();
    const friendRow = button(f, listRow(listName));
    await shown(friendRow);
    await shown(
      f
        .getByText(/^\w+day \d{1,2} \w+ \d{4} · 3 days ago$/)
        .filter({ visible: true })
        .first(),
    );
    await friendRow.click();
    await shown(text(f, 'This occasion has passed.'));
    await shown(button(f, 'Release reservation of Kite'));
    expect(await f.getByRole('button', { name: 'Reserve Yoyo' }).count()).toBe(0);
    expect(await f.getByRole('button', { name: 'Purchase Yoyo' }).count()).toBe(0);
    // What the day is over for still settles: the reservation becomes a purchase.
    await button(f, 'Purchase Kite').click();
    await button(f, 'Purchase').click();
    await shown(button(f, 'Release purchase of Kite'));
    await screenshot(f, `occasions-${size}-friend-past`);

    // The owner: the dates on My Lists, "Got it" on the past list, undone and done again.
    const o = await openSignedIn(await phoneContext(browser(), { size }), owner);
    await shown(button(o, listRow('Soon')));
    await shown(
      o
        .getByText(/^\w+day \d{1,2} \w+ \d{4} · in 12 days$/)
        .filter({ visible: true })
        .first(),
    );
    await screenshot(o, `occasions-${size}-my-lists`);
    await button(o, listRow(listName)).click();
    const gotYoyo = o.getByRole('checkbox', { name: 'Got it: Yoyo' }).filter({ visible: true });
    await shown(gotYoyo);
    await gotYoyo.click();
    await expect.poll(() => gotYoyo.getAttribute('aria-checked')).toBe('true');
    await gotYoyo.click();
    await expect.poll(() => gotYoyo.getAttribute('aria-checked')).toBe('false');
    await gotYoyo.click();
    await expect.poll(() => gotYoyo.getAttribute('aria-checked')).toBe('true');
    await screenshot(o, `occasions-${size}-owner-past`);

    // The friend sees it received.
    await f.reload();
    await shown(text(f, 'Received'));

    // Archived: gone from the friend's lists; brought back, there again.
    await button(o, 'Archive this list').click();
    await shown(button(o, 'Bring back'));
    expect((await ownLists(owner)).find((l) => l._id === list._id)?.archived).toBe(true);
    const followed = () => api<{ lists: GiftList[] }[]>('GET', '/users/me/subscribedLists', friend.token);
    expect(await followed()).toEqual([]);
    await button(o, 'Bring back').click();
    await shown(button(o, 'Archive this list'));
    expect((await followed())[0]!.lists.map((l) => l._id)).toEqual([list._id]);

    // The copy for next year: name filled in, the date a year on, every item unclaimed.
    await button(o, 'Copy to a new list').click();
    await shown(o.getByRole('heading', { name: 'Add New List' }).filter({ visible: true }).first());
    expect(await o.getByLabel('List Name').filter({ visible: true }).inputValue()).toBe(listName);
    const yearOn = new Date(dayFromToday(-3));
    yearOn.setUTCFullYear(yearOn.getUTCFullYear() + 1);
    expect(await o.getByLabel('Date of Occasion').filter({ visible: true }).inputValue()).toBe(yearOn.toISOString().slice(0, 10));
    await o.getByLabel('List Name').filter({ visible: true }).fill(`${listName} again`);
    await button(o, 'Create List').click();
    await shown(button(o, listRow(`${listName} again`)));
    const copy = (await ownLists(owner)).find((l) => l.listName === `${listName} again`)!;
    const copied = await getList(owner, copy._id);
    expect(copied.listItems.map((i) => [i.item, i.actions.action, i.received])).toEqual([
      ['Kite', '', false],
      ['Yoyo', '', false],
      ['Marbles', '', false],
    ]);
    expect(id('Kite')).not.toBe(copied.listItems[0]!._id);

    // Archived from Edit List: under "Archived" on My Lists, closed until opened.
    await button(o, listRow(listName)).click();
    await button(o, 'Edit list').click();
    await shown(button(o, 'Archive this list'));
    await screenshot(o, `occasions-${size}-edit-list`);
    await button(o, 'Archive this list').click();
    await shown(button(o, 'Archived'));
    await gone(button(o, listRow(listName)));
    expect(await button(o, 'Archived').getAttribute('aria-expanded')).toBe('false');
    await button(o, 'Archived').click();
    await shown(button(o, listRow(listName)));
    await screenshot(o, `occasions-${size}-archived`);
    await o.context().close();
    await f.context().close();
  });
});
