/*
 * Exercises the My Lists model against a fake server, clock, timers and file picker: loading the
 * rows, undoing a delete, dating and grouping the rows, and importing a file. The tests script
 * replies by route, call the model as a screen would, let pending work settle, then read its state
 * or the recorded requests. Timers move only when a test advances them, so the 300 ms and 10 s
 * waits need no real time. Scripting a route again halfway through a test gives the next request,
 * such as the reload after an undo, different data.
 */
import { describe, expect, it } from 'vitest';
import { deferred, FakeFiles, harness, settle, type Reply } from '../../testing/fakes';
import { MyListsModel, MyListsTexts } from './MyListsModel';

/**
 * The names are the same and the later date comes first, so sorting by date or finding a row by
 * its name would show up as a failure.
 */
const lists = [
  { _id: 'l2', listName: 'Birthday', occasionDate: '2027-01-14T11:30:00.000Z' },
  { _id: 'l1', listName: 'Birthday', occasionDate: '2026-12-24T09:00:00.000Z' },
];

describe('MyListsModel', () => {
  it('fetches once on first show and keeps the rows in the order received', async () => {
    const h = harness();
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    expect(model.state.data).toEqual(lists);
    // The whole log is compared, which also proves that the first show made exactly one request.
    expect(h.server.sent).toEqual([{ method: 'GET', path: '/lists', token: 'tok-1', body: undefined }]);
    // Coming back into focus after a successful load must not fetch again.
    h.nav.focus();
    await settle();
    expect(h.server.sent).toHaveLength(1);
  });

  it('opens each of two same-named lists by its own id, handing the date on untouched', () => {
    const h = harness();
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.openList(lists[0]!);
    model.openList(lists[1]!);
    model.openAddList();
    // The date is passed on as the string received, with its time of 11:30 intact, and not as a
    // Date.
    expect(h.nav.calls).toEqual([
      { op: 'open', name: 'Chosen List', params: { listId: 'l2', listName: 'Birthday', listDate: '2027-01-14T11:30:00.000Z' } },
      { op: 'open', name: 'Chosen List', params: { listId: 'l1', listName: 'Birthday', listDate: '2026-12-24T09:00:00.000Z' } },
      { op: 'open', name: 'Add New List' },
    ]);
  });

  // A failing server and a missing reply are treated alike; a 401 is not, and has its own test
  // below.
  it.each([
    ['a server error', { status: 500, body: { error: { code: 'internal', message: 'x' } } }],
    ['no connection', 'no-response' as const],
  ])('after %s logs and says the lists could not load, rather than that there are none', async (_, reply) => {
    const h = harness();
    h.server.on('GET', '/lists', reply);
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    // The data is empty here too, so it cannot tell a failure from having no lists. The flags in
    // body carry that difference.
    expect(model.state.data).toEqual([]);
    expect(model.body).toMatchObject({ loaded: false, loadFailed: true });
    expect(h.log.lines.map((l) => l.operation)).toEqual(['fetchData']);
    h.server.on('GET', '/lists', { status: 200, body: [] });
    await model.tryAgain();
    // Only now is the empty list the answer, for the empty text to show.
    expect(model.body).toMatchObject({ loaded: true, loadFailed: false });
    expect(MyListsTexts.empty).toBe('You have no lists yet. Add one for your next occasion.');
  });

  it('waits in silence for 300 ms, then shows the indicator until the answer', async () => {
    const h = harness();
    const reply = deferred<{ status: number; body: unknown }>();
    h.server.on('GET', '/lists', reply.promise);
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    // The steps of 200 and 100 add up to the 300 ms limit. Before it all three flags are false, so
    // neither an indicator nor an error is due.
    h.timers.advance(200);
    expect(model.body).toMatchObject({ loaded: false, loading: false, loadFailed: false });
    h.timers.advance(100);
    expect(model.body.loading).toBe(true);
    reply.resolve({ status: 200, body: lists });
    await settle();
    expect(model.body).toMatchObject({ loaded: true, loading: false });
  });

  it('after a 401 leaves the screen to the shell, which opens Login', async () => {
    const h = harness();
    h.server.on('GET', '/lists', { status: 401 });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    // The session ends once and the token is dropped. The load must not count as failed, or the
    // screen would offer a retry that has no session.
    expect(h.sessionEnds()).toBe(1);
    expect(h.auth.token).toBeUndefined();
    expect(model.body.loadFailed).toBe(false);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const h = harness();
    const reply = deferred<{ status: number; body: unknown }>();
    h.server.on('GET', '/lists', reply.promise);
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    // The screen closes while the request is still open, so the rows that arrive later must not be
    // written to its state.
    model.dispose();
    reply.resolve({ status: 200, body: lists });
    await settle();
    expect(model.state.data).toEqual([]);
  });
});

describe('MyListsModel after a delete', () => {
  // The id handed over in the navigation params is what raises the notice. It is missing from the
  // rows above, as a deleted list would be.
  const deletedParams = { deletedListId: 'l3' };
  const restored = { _id: 'l3', listName: 'Wedding', occasionDate: '2027-06-01T12:00:00.000Z', listItems: [] };

  it('offers Undo only when Edit List says a delete succeeded, for 10 s', async () => {
    // Opened without params, as on an ordinary visit, the model must show no notice.
    const plain = harness();
    plain.server.on('GET', '/lists', { status: 200, body: lists });
    const quiet = new MyListsModel(plain.deps, new FakeFiles());
    quiet.start();
    await settle();
    expect(quiet.state.notice).toBeUndefined();

    const h = harness(deletedParams);
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    expect(model.state.notice).toEqual({ text: 'List deleted.', action: 'Undo' });
    // 9,999 ms plus 1 ms makes the full 10 s, so the notice has to last until the final
    // millisecond.
    h.timers.advance(9_999);
    expect(model.state.notice).toBeDefined();
    h.timers.advance(1);
    expect(model.state.notice).toBeUndefined();
    // Gone, it brings nothing back.
    await model.undoDelete();
    expect(h.server.requests('POST')).toEqual([]);
  });

  it('stays while focused or hovered, and gets its whole time again once both have left', async () => {
    const h = harness(deletedParams);
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    // Hover and focus hold the notice separately; letting go of one must not start the countdown
    // while the other still holds.
    model.holdNotice('hover', true);
    model.holdNotice('focus', true);
    h.timers.advance(60_000);
    model.holdNotice('hover', false);
    h.timers.advance(60_000);
    expect(model.state.notice).toBeDefined();
    model.holdNotice('focus', false);
    // The 9 s and 1 s after the last release make a full 10 s again: the time does not carry on
    // from where it stood before the hold.
    h.timers.advance(9_000);
    expect(model.state.notice).toBeDefined();
    h.timers.advance(1_000);
    expect(model.state.notice).toBeUndefined();
  });

  it('the close mark dismisses it', () => {
    const h = harness(deletedParams);
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    model.dismissNotice();
    expect(model.state.notice).toBeUndefined();
  });

  it('Undo restores the list and shows the rows with it again; a failure says so and offers Undo again', async () => {
    const h = harness(deletedParams);
    h.server.on('GET', '/lists', { status: 200, body: lists });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    h.server.on('POST', '/lists/l3/restore', 'no-response');
    await model.undoDelete();
    // The failure text takes the place of the first notice but keeps the action, so undoDelete()
    // can be called again.
    expect(model.state.notice).toEqual({ text: MyListsTexts.undoFailed, action: 'Undo' });
    expect(h.log.lines.map((l) => l.operation)).toEqual(['undoDelete']);

    // The restored row has no listItems, unlike the reply to the restore, so matching data shows
    // that the rows were fetched again.
    const back = [...lists, { _id: 'l3', listName: 'Wedding', occasionDate: restored.occasionDate }];
    h.server.on('POST', '/lists/l3/restore', { status: 200, body: restored });
    h.server.on('GET', '/lists', { status: 200, body: back });
    await model.undoDelete();
    // One request for the failed try and one for the successful one, both with an empty object as
    // the body.
    expect(h.server.requests('POST').map((r) => [r.path, r.body])).toEqual([
      ['/lists/l3/restore', {}],
      ['/lists/l3/restore', {}],
    ]);
    expect(model.state.notice).toBeUndefined();
    expect(model.state.data).toEqual(back);
  });
});

describe('MyListsModel rows', () => {
  // Lists close 48 hours after the occasion, but the archived flag is set apart from that. List b
  // closes on 1 March, a day before the test's "now", and still belongs with the unarchived rows.
  const summary = (id: string, occasionDate: string, archived = false) => ({
    _id: id,
    listName: `List ${id}`,
    occasionDate,
    closesAt: new Date(Date.parse(occasionDate) + 48 * 3_600_000).toISOString(),
    archived,
  });

  it('dates every row on the device calendar and puts archived lists, closed, under the others', async () => {
    const h = harness();
    // Counted from 2 March, 14 March is 12 days ahead and 27 February 3 days back, as February
    // 2027 has 28 days.
    h.clock.at = Date.parse('2027-03-02T10:00:00.000Z');
    h.server.on('GET', '/lists', {
      status: 200,
      body: [
        summary('a', '2027-03-14T00:00:00.000Z'),
        summary('old', '2026-12-24T00:00:00.000Z', true),
        summary('b', '2027-02-27T00:00:00.000Z'),
      ],
    });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    // Flattens the rows to text, with the Archived heading in brackets. It reads model.rows anew
    // on each call, so a changed clock shows without another fetch.
    const shown = () =>
      model.rows.map((row) => (row.kind === 'list' ? `${row.list._id}: ${row.dateLine}` : `[${row.open ? 'open' : 'closed'}]`));
    // While the section is closed its lists are left out of the rows, not merely marked as hidden.
    expect(shown()).toEqual(['a: Sunday 14 March 2027 · in 12 days', 'b: Saturday 27 February 2027 · 3 days ago', '[closed]']);
    model.toggleArchived();
    expect(shown()).toEqual([
      'a: Sunday 14 March 2027 · in 12 days',
      'b: Saturday 27 February 2027 · 3 days ago',
      '[open]',
      'old: Thursday 24 December 2026 · 68 days ago',
    ]);
    // Two hours on, the device is in Auckland (UTC+13): it is already the 3rd there.
    h.clock.at = Date.parse('2027-03-02T12:00:00.000Z');
    // The offset is in minutes: 780 turns 12:00 UTC into 01:00 on 3 March. The occasion itself
    // stays on 14 March, which leaves 11 days.
    h.clock.zone = () => 13 * 60;
    expect(shown()[0]).toBe('a: Sunday 14 March 2027 · in 11 days');
  });

  it('shows no Archived section when nothing is archived', async () => {
    const h = harness();
    h.server.on('GET', '/lists', { status: 200, body: [summary('a', '2027-03-14T00:00:00.000Z')] });
    const model = new MyListsModel(h.deps, new FakeFiles());
    model.start();
    await settle();
    // The heading row is missing as well, not just the archived lists.
    expect(model.rows.map((row) => row.kind)).toEqual(['list']);
  });
});

describe('MyListsModel import', () => {
  // A valid file with 2 + 1 = 3 items. The refusal cases below spread it and change one part at a
  // time.
  const file = {
    format: 'giftorra-export',
    version: 1,
    lists: [
      { listName: 'Birthday', occasionDate: '2027-05-01T00:00:00.000Z', items: [{ item: 'Scarf' }, { item: 'Book' }] },
      { listName: 'Christmas', occasionDate: '2027-12-24T00:00:00.000Z', items: [{ item: 'Socks' }] },
    ],
  };

  // Finishes an empty first load, so the log starts with one GET that the import tests have to
  // allow for.
  async function opened() {
    const h = harness();
    h.server.on('GET', '/lists', { status: 200, body: [] });
    const files = new FakeFiles();
    const model = new MyListsModel(h.deps, files);
    model.start();
    await settle();
    return { h, files, model };
  }

  it('previews how many lists and items the file adds, sends nothing before "Import", then shows the new lists', async () => {
    const { h, files, model } = await opened();
    files.pick(JSON.stringify(file));
    await model.chooseImportFile();
    // The counts come from the file alone, before the server has been asked anything.
    expect(model.state.importDialog).toEqual({ preview: { lists: 2, items: 3 }, message: '' });
    expect(MyListsTexts.importPreview(2, 3)).toBe('This file will add 2 lists with 3 items to My Lists.');
    expect(MyListsTexts.importPreview(1, 1)).toBe('This file will add 1 list with 1 item to My Lists.');
    expect(h.server.sent.map((r) => r.path)).toEqual(['/lists']);

    h.server.on('POST', '/users/me/import', { status: 201, body: { lists: ['n1', 'n2'] } });
    h.server.on('GET', '/lists', { status: 200, body: lists });
    await model.importLists();
    // slice(1) skips the first load. The import must come before the reload, or the new lists
    // would be missing from the rows, and the file's content is sent unchanged.
    expect(h.server.sent.slice(1)).toEqual([
      { method: 'POST', path: '/users/me/import', token: 'tok-1', body: file },
      { method: 'GET', path: '/lists', token: 'tok-1', body: undefined },
    ]);
    expect(model.state.importDialog).toBeUndefined();
    // Unlike the notice after a delete, this one offers no action.
    expect(model.state.notice).toEqual({ text: '2 lists imported.' });
    expect(model.state.data).toEqual(lists);
  });

  // Each row damages the file in one way and names the text expected. The last has 21 lists of
  // 1000 items, 21,000 in all, and gets the limit text because its format is valid.
  it.each([
    ['text that is not JSON', '{"format": "giftorra-export", "lists": [', MyListsTexts.notAnExport],
    ['another format', JSON.stringify({ ...file, format: 'wishlist' }), MyListsTexts.notAnExport],
    ['a later version', JSON.stringify({ ...file, version: 2 }), MyListsTexts.notAnExport],
    ['lists without items', JSON.stringify({ ...file, lists: [{ listName: 'x' }] }), MyListsTexts.notAnExport],
    ['a JSON array', '[]', MyListsTexts.notAnExport],
    [
      'more items than one import adds',
      JSON.stringify({
        ...file,
        lists: Array.from({ length: 21 }, () => ({ ...file.lists[0], items: Array.from({ length: 1000 }, () => ({ item: 'x' })) })),
      }),
      MyListsTexts.importLimit,
    ],
  ])('refuses %s in the dialog, with nothing to import', async (_, text, message) => {
    const { h, files, model } = await opened();
    files.pick(text);
    await model.chooseImportFile();
    expect(model.state.importDialog).toEqual({ preview: undefined, message });
    // Called although the dialog has no preview: without one there is nothing to import, so the
    // first load stays the only request.
    await model.importLists();
    expect(h.server.sent.map((r) => r.path)).toEqual(['/lists']);
  });

  it('refuses a file over 5 MB before reading it, and does nothing when the chooser is cancelled', async () => {
    const { files, model } = await opened();
    // 5 × 1024 × 1024 + 1 is 5,242,881 bytes, one more than the limit, so the size alone has to
    // decide.
    files.picked = { name: 'big.json', size: 5 * 1024 * 1024 + 1, text: () => Promise.resolve('{}') };
    await model.chooseImportFile();
    expect([model.state.importDialog?.message, files.reads]).toEqual([MyListsTexts.importTooLarge, 0]);
    // Clears the refusal first, so that the check after the cancelled chooser proves that no
    // dialog was opened.
    model.closeImport();
    files.picked = undefined;
    await model.chooseImportFile();
    expect(model.state.importDialog).toBeUndefined();
  });

  // The 400 and 409 replies carry a code in the body, while the 429 has no body and must be
  // recognised by its status.
  it.each([
    ['the file is not an export', { status: 400, body: { error: { code: 'bad_import', message: '' } } }, MyListsTexts.notAnExport],
    ['the lists pass the caps', { status: 409, body: { error: { code: 'limit_reached', message: '' } } }, MyListsTexts.importLimit],
    ['the budget is spent', { status: 429 }, 'Too many attempts. Please wait a few minutes and try again.'],
    ['the server is away', 'no-response' as const, MyListsTexts.importFailed],
  ])('keeps the preview and says why when the server refuses because %s', async (_, reply: Reply, message) => {
    const { h, files, model } = await opened();
    files.pick(JSON.stringify(file));
    await model.chooseImportFile();
    h.server.on('POST', '/users/me/import', reply);
    await model.importLists();
    // The preview stays beside the message, so the file need not be chosen again for another try.
    expect(model.state.importDialog).toEqual({ preview: { lists: 2, items: 3 }, message });
    expect(model.state.notice).toBeUndefined();
    expect(h.log.lines.map((l) => l.operation)).toEqual(['importLists']);
  });

  it('sends one import however often "Import" is pressed while it runs', async () => {
    const { h, files, model } = await opened();
    files.pick(JSON.stringify(file));
    await model.chooseImportFile();
    // Holding the reply back keeps the first import running while the second press arrives.
    const reply = deferred<Reply>();
    h.server.on('POST', '/users/me/import', () => reply.promise);
    const first = model.importLists();
    void model.importLists();
    reply.resolve({ status: 201, body: { lists: ['n1', 'n2'] } });
    await first;
    await settle();
    // Only POST requests are counted, because the log also holds the GET requests for the rows.
    expect(h.server.sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});
