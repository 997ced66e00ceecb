// An account's data taken out and brought back: "Download my data" in Settings saves the
// export as a file, and "Import lists" on My Lists shows what a file will add and adds it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AccountExport } from '@giftlists/contract';
import { audit } from './support/axe';
import { api, createUser, openSignedIn, phoneContext } from './support/browser';
import { button, text } from './support/ui';
import { addItem, createList, openMyLists, ownLists, shown, useBrowser } from './support/owner';

const browser = useBrowser();

describe('taking lists out and bringing them back at phone size', () => {
  it('downloads the data from Settings and imports its lists into a new account', async () => {
    const owner = await createUser('Olivia', 'Owner');
    const friend = await createUser('Finn', 'Friend');
    const list = await createList(owner, 'Garden party');
    await addItem(owner, list._id, 'Watering can', { links: [{ linkDescription: 'Shop', link: 'https://example.com/can' }] });
    await addItem(owner, list._id, 'Seed box', { detail: 'Heirloom tomatoes' });
    const theirs = await createList(friend, 'Finn at 30');
    await addItem(friend, theirs._id, 'Kite');
    const code = `d${Date.now().toString(16).slice(-9)}`;
    await api('POST', '/shareCodes', friend.token, { listId: theirs._id, shareCode: code });
    await api('PATCH', '/users/me/subscribedLists', owner.token, { shareCode: code });

    const context = await phoneContext(browser());
    const page = await openSignedIn(context, owner);
    await openMyLists(page);
    await page.getByTestId('tab-Settings').click();
    await shown(button(page, 'Download my data'));
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Download my data').click()]);
    expect(download.suggestedFilename()).toMatch(/^giftorra-export-\d{4}-\d{2}-\d{2}\.json$/);
    // Read before the context closes: the download goes with it.
    const bytes = readFileSync(await download.path());
    const file = JSON.parse(bytes.toString('utf8')) as AccountExport;
    expect(file).toMatchObject({ format: 'giftorra-export', version: 1, profile: { forename: 'Olivia', email: owner.email } });
    expect(file.lists.map((l) => [l.listName, l.items.map((i) => i.item)])).toEqual([['Garden party', ['Watering can', 'Seed box']]]);
    expect(file.following).toEqual([{ listName: 'Finn at 30', occasionDate: theirs.occasionDate, ownerForename: 'Finn', claims: [] }]);
    expect(bytes.toString('utf8')).not.toContain(friend.email);
    expect(await audit(page)).toEqual([]);
    await context.close();

    // A new account, with nothing yet: the file's lists come in as its own.
    const fresh = await createUser('Olivia', 'Again');
    const next = await phoneContext(browser());
    const mine = await openSignedIn(next, fresh);
    await openMyLists(mine);
    await shown(button(mine, 'Import lists'));

    // A file that is not an export is refused in the dialog before anything is sent.
    const refused = mine.waitForEvent('filechooser');
    await button(mine, 'Import lists').click();
    await (await refused).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"shopping": ["milk"]}') });
    await shown(text(mine, 'This file is not a Giftorra export.'));
    await button(mine, 'Close').click();
    expect(await ownLists(fresh)).toEqual([]);

    const chooser = mine.waitForEvent('filechooser');
    await button(mine, 'Import lists').click();
    await (await chooser).setFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: bytes });
    await shown(text(mine, 'This file will add 1 list with 2 items to My Lists.'));
    await mine.waitForTimeout(400); // the dialog's fade, before axe measures it
    expect(await audit(mine)).toEqual([]);
    await button(mine, 'Import').click();
    await shown(text(mine, '1 list imported.'));
    await shown(button(mine, 'Garden party'));

    const imported = await ownLists(fresh);
    expect(imported.map((l) => l.listName)).toEqual(['Garden party']);
    expect(imported[0]!._id).not.toBe(list._id);
    await button(mine, 'Garden party').click();
    await shown(mine.getByRole('button', { name: 'Watering can', exact: true }));
    await shown(mine.getByRole('button', { name: 'Seed box', exact: true }));
    await next.close();
  });
});
