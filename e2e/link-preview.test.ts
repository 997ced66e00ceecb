/*
 * Runs the app against a small local web server that plays the shop, and checks what "Fill from
 * link" makes of its pages. The server starts before the tests and notes the path of each request
 * it gets, so a test can compare the look-ups the app sent with the pages that were fetched. The
 * first test goes from a refused link through a failed look-up to a filled item, then reads the
 * saved item through the API and on a friend's screen. The second saves straight after a fill in a
 * wide window. The request log is shared and never emptied, so the first test has to run before
 * the second.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser, openSignedIn, phoneContext, screenshot, windowContext } from './support/browser';
import { countRequests, createList, getList, gone, openList, shown, useBrowser } from './support/owner';
import { quietFor, shareWith } from './support/ui';

const browser = useBrowser();

// A shop's product page as shops write them: Open Graph for the shop name, JSON-LD for
// the product and its offer.
const PRODUCT_PAGE = `<!doctype html>
<html lang="en-GB"><head><meta charset="utf-8">
<title>Merino Wool Scarf | Fernhill &amp; Co</title>
<meta property="og:site_name" content="Fernhill &amp; Co">
<meta property="og:title" content="Merino Wool Scarf">
<script type="application/ld+json">
{ "@context": "https://schema.org", "@type": "Product", "name": "Merino Wool Scarf",
  "description": "Soft merino wool, knitted in Scotland. Hand wash only.",
  "offers": { "@type": "Offer", "price": "34.50", "priceCurrency": "GBP" } }
</script></head>
<body><h1>Merino Wool Scarf</h1><p>£34.50</p></body></html>`;

let shop: http.Server;
/**
 * Stays empty until beforeAll has run, because the port is not known sooner. Read it inside tests,
 * not while they are being declared.
 */
let shopUrl = '';
const shopRequests: string[] = [];

beforeAll(async () => {
  shop = http.createServer((req, res) => {
    // Noted before the answer is sent, so a path is in the log by the time the app can react to
    // the page.
    shopRequests.push(req.url ?? '');
    // The path /scarf gets the product page. Any other path is answered with 64 zero bytes sent as
    // a PNG, which serves as the page that is not HTML.
    if (req.url === '/scarf') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PRODUCT_PAGE);
    else res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(64));
  });
  // Port 0 lets the system pick a free one, so runs do not clash over a fixed number. The wait is
  // needed because address() gives the port once the server is listening.
  await new Promise<void>((r) => shop.listen(0, '127.0.0.1', r));
  shopUrl = `http://127.0.0.1:${(shop.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back after open connections have ended, so the hook waits until the server has
  // really stopped.
  await new Promise((r) => shop.close(r));
});

const fill = (page: Page) => page.getByRole('button', { name: 'Fill from link' });

describe('filling an item from a shop link', () => {
  it('pastes a product link, fills name, price range and detail and keeps the link, saves, and the friend sees the item', async () => {
    const owner = await createUser('Olivia', 'Owner');
    const friend = await createUser('Bea', 'Giver');
    const { _id: listId } = await createList(owner, 'Christmas 2027');
    await shareWith(owner, listId, [friend]);

    const page = await openSignedIn(await phoneContext(browser()), owner);
    // Counting starts before the item form is opened, so no look-up made through it is missed. The
    // result is a function that gives the count so far.
    const lookUps = countRequests(page, 'POST', '/linkPreview');
    await openList(page, 'Christmas 2027');
    await page.getByRole('button', { name: 'Add a new item' }).click();
    await shown(page.getByRole('heading', { name: 'New item' }));
    await page.getByRole('button', { name: 'Add a link' }).click();

    // Held back until the link passes the URL rule.
    const link = page.getByLabel('Link', { exact: true });
    await link.fill('127.0.0.1/scarf');
    expect(await fill(page).getAttribute('aria-disabled')).toBe('true');
    // Forced: Playwright will not press a button that says it is disabled.
    await fill(page).click({ force: true });
    // Gives a request that was wrongly sent time to show up; a count of 0 taken right after the
    // click would prove little.
    await quietFor(page);
    expect(lookUps()).toBe(0);
    // A page that is not HTML: the one message, and nothing filled.
    await link.fill(`${shopUrl}/picture.png`);
    await fill(page).click();
    await shown(page.getByText('Could not read that page.'));
    expect(await page.getByLabel('Item Description').inputValue()).toBe('');

    await link.fill(`${shopUrl}/scarf`);
    await fill(page).click();
    // The name arrives after the look-up has answered, so the field is polled. Once it is there,
    // the other fields can be read directly.
    await expect.poll(() => page.getByLabel('Item Description').inputValue()).toBe('Merino Wool Scarf');
    await gone(page.getByText('Could not read that page.'));
    // The page's offer of 34.50 GBP becomes range 3, which the friend's screen further down shows
    // as £20-£50.
    expect(await page.getByLabel('Price Range').inputValue()).toBe('3');
    expect(await page.getByLabel('Item Detail').inputValue()).toBe('Soft merino wool, knitted in Scotland. Hand wash only.');
    // The link it read is one of the item's links at once, named by the shop.
    await shown(page.getByText(`${shopUrl}/scarf`));
    // The page writes the shop name as "Fernhill &amp; Co" in og:site_name, so the entity has to
    // be decoded before it is shown.
    await shown(page.getByText('Fernhill & Co', { exact: true }));
    await page.getByText(`${shopUrl}/scarf`).scrollIntoViewIfNeeded();
    await screenshot(page, 'fill-from-link', 'fill-from-link');

    // Still the user's to change before saving; no "Save Link" needed.
    await page.getByLabel('Item Description').fill('Merino Wool Scarf, grey');
    await page.getByRole('button', { name: 'Save Item' }).click();
    await shown(page.getByRole('button', { name: 'Merino Wool Scarf, grey', exact: true }));
    const [saved] = (await getList(owner, listId)).listItems;
    // toMatchObject lets the stored item carry further fields, such as an id, but an array must
    // match in length. A link saved twice would therefore fail here.
    expect(saved).toMatchObject({
      item: 'Merino Wool Scarf, grey',
      detail: 'Soft merino wool, knitted in Scotland. Hand wash only.',
      price: '3',
      links: [{ linkDescription: 'Fernhill & Co', link: `${shopUrl}/scarf` }],
    });
    // One look-up per press: the image, then the product page.
    expect([lookUps(), shopRequests]).toEqual([2, ['/picture.png', '/scarf']]);

    const giver = await openSignedIn(await phoneContext(browser()), friend);
    await giver.getByTestId("tab-Friends' Lists").click();
    // Earlier screens can stay in the page while hidden, so the match is narrowed to what is
    // visible before it is clicked.
    const listButton = giver.getByRole('button', { name: 'Christmas 2027', exact: true }).filter({ visible: true }).first();
    await shown(listButton);
    await listButton.click();
    const row = giver.getByRole('button', { name: 'Merino Wool Scarf, grey', exact: true }).filter({ visible: true }).first();
    await shown(row);
    await row.click();
    await shown(giver.getByText('Soft merino wool, knitted in Scotland. Hand wash only.').filter({ visible: true }).first());
    await shown(giver.getByText('£20-£50').filter({ visible: true }).first());
    await shown(giver.getByRole('link', { name: 'Fernhill & Co' }).filter({ visible: true }).first());
    await screenshot(giver, 'fill-from-link-friend');
  });

  it('at 1280 × 800 saves the link a fill used when "Save Item" comes right after it', async () => {
    const owner = await createUser('Wendy', 'Wide');
    const { _id: listId } = await createList(owner, 'Wedding 2027');
    const page = await openSignedIn(await windowContext(browser(), 1280, 800), owner);
    await openList(page, 'Wedding 2027');
    await page.getByRole('button', { name: 'Add a new item' }).click();
    await shown(page.getByRole('heading', { name: 'New item' }));
    await page.getByRole('button', { name: 'Add a link' }).click();
    await page.getByLabel('Link', { exact: true }).fill(`${shopUrl}/scarf`);
    await fill(page).click();
    await expect.poll(() => page.getByLabel('Item Description').inputValue()).toBe('Merino Wool Scarf');
    // Pressed as soon as the name is filled in, with no step to store the link first. The link has
    // to reach the saved item through the fill alone.
    await page.getByRole('button', { name: 'Save Item' }).click();
    await shown(page.getByRole('button', { name: 'Merino Wool Scarf', exact: true }));
    const [saved] = (await getList(owner, listId)).listItems;
    // If no item had been saved, saved?.links would be undefined and fail the match, so the
    // optional access hides nothing.
    expect(saved?.links).toMatchObject([{ linkDescription: 'Fernhill & Co', link: `${shopUrl}/scarf` }]);
  });
});
