/*
 * Drives AddListModel directly, without rendering a screen, against a harness that fakes the
 * server, the navigation and the log. Each case queues a server reply, feeds in form input, calls
 * addListToMyLists, then checks what was sent and where navigation went. Replies must be
 * registered before the save they answer. The last group hands over route params, which turn the
 * same save into a copy.
 */
import { describe, expect, it } from 'vitest';
import { FailureTexts } from '../../core/failure';
import { deferred, harness, settle, type Reply } from '../../testing/fakes';
import { AddListModel } from './AddListModel';

const openedAt = new Date('2027-01-14T11:30:00.000Z');
/**
 * Builds a new Date on each call, so a model that changed the one it was given could not alter
 * openedAt, which later assertions compare against.
 */
const clock = () => new Date(openedAt);

describe('AddListModel', () => {
  // Spaces count as a name: nothing is trimmed, so ' ' enables the button and only '' disables it.
  // The first entry in seen is the untouched form, which starts empty.
  it('holds "Create List" back exactly while the name is empty', () => {
    const h = harness();
    const model = new AddListModel(h.deps, clock);
    const seen: boolean[] = [model.disabled];
    for (const text of ['a', '', ' ', '   ']) {
      model.setListName(text);
      seen.push(model.disabled);
    }
    expect(seen).toEqual([true, false, true, false, false]);
  });

  // A press can reach the model even if the button looks disabled, so addListToMyLists checks for
  // itself and returns before any request or navigation.
  it('sends nothing while disabled', async () => {
    const h = harness();
    await new AddListModel(h.deps, clock).addListToMyLists();
    expect(h.server.sent).toEqual([]);
    expect(h.nav.calls).toEqual([]);
  });

  it('without touching the picker sends the moment the screen opened, and the name as typed', async () => {
    const h = harness();
    h.server.on('POST', '/lists', { status: 201, body: { _id: 'l9' } });
    const model = new AddListModel(h.deps, clock);
    model.setListName('  ');
    await model.addListToMyLists();
    expect(h.server.sent).toEqual([
      { method: 'POST', path: '/lists', token: 'tok-1', body: { listName: '  ', occasionDate: '2027-01-14T11:30:00.000Z' } },
    ]);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'My Lists' }]);
  });

  it('sends the picked instant', async () => {
    const h = harness();
    h.server.on('POST', '/lists', { status: 201 });
    const model = new AddListModel(h.deps, clock);
    model.setListName('Wedding');
    model.setOccasionDate(new Date('2028-06-03T10:00:00.000Z'));
    await model.addListToMyLists();
    expect(h.server.sent[0]?.body).toEqual({ listName: 'Wedding', occasionDate: '2028-06-03T10:00:00.000Z' });
  });

  // A 400 leaves the form error empty, while a lost connection and a 503 both show the save-failed
  // text. All three log one line and stay on the screen.
  it.each([
    ['a refusal', { status: 400, body: { error: { code: 'bad_request', message: 'x' } } }, ''],
    ['no connection', 'no-response' as const, FailureTexts.saveFailed],
    ['a server error', { status: 503 }, FailureTexts.saveFailed],
  ])('after %s logs, keeps the input, shows %j and lets the user tap again', async (_, reply, formError) => {
    const h = harness();
    h.server.on('POST', '/lists', reply);
    const model = new AddListModel(h.deps, clock);
    model.setListName('Wedding');
    await model.addListToMyLists();
    expect(h.nav.calls).toEqual([]);
    expect(model.state).toEqual({ listName: 'Wedding', occasionDate: openedAt, formError });
    expect(h.log.lines.map((l) => l.operation)).toEqual(['addListToMyLists']);
    // Replacing the reply and saving again proves that a failed attempt releases the busy guard
    // and that the kept name is still enough to submit.
    h.server.on('POST', '/lists', { status: 201 });
    await model.addListToMyLists();
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'My Lists' }]);
  });

  // The reply is held open so that the second call arrives while the first is still in flight; it
  // must be dropped, not queued, or a duplicate list would be created.
  it('presses before the answer send no second list', async () => {
    const h = harness();
    const reply = deferred<Reply>();
    h.server.on('POST', '/lists', () => reply.promise);
    const model = new AddListModel(h.deps, clock);
    model.setListName('Wedding');
    void model.addListToMyLists();
    void model.addListToMyLists();
    await settle();
    expect(model.isBusy('addListToMyLists')).toBe(true);
    reply.resolve({ status: 201 });
    await settle();
    expect(h.server.requests('POST', '/lists')).toHaveLength(1);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'My Lists' }]);
    expect(model.isBusy('addListToMyLists')).toBe(false);
  });
});

describe('AddListModel for a copy', () => {
  // The presence of copyOf in the route params is what switches the request from /lists to
  // /lists/l1/copy. The edited name replaces the handed one, while the untouched date goes out
  // unchanged.
  it('starts from the handed name and date and saves through the copy', async () => {
    const h = harness({ copyOf: 'l1', listName: 'Christmas', occasionDate: '2028-12-24T00:00:00.000Z' });
    h.server.on('POST', '/lists/l1/copy', { status: 201, body: { _id: 'l9' } });
    const model = new AddListModel(h.deps, clock);
    expect(model.state).toMatchObject({ listName: 'Christmas', occasionDate: new Date('2028-12-24T00:00:00.000Z') });
    model.setListName('Christmas 2028');
    await model.addListToMyLists();
    expect(h.server.sent).toEqual([
      {
        method: 'POST',
        path: '/lists/l1/copy',
        token: 'tok-1',
        body: { listName: 'Christmas 2028', occasionDate: '2028-12-24T00:00:00.000Z' },
      },
    ]);
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'My Lists' }]);
  });
});
