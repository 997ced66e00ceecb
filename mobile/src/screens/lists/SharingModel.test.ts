/*
 * Runs SharingModel against a fake server and a recording navigator. Apart from the date test,
 * each case goes through started(), which loads codes and followers together, then changes the
 * server's answers and acts on the model. The checks read the model's state, the requests sent or
 * the navigation calls, so no screen is drawn.
 */
import type { ListFollower, ListShareCode } from '@giftlists/contract';
import { describe, expect, it } from 'vitest';
import { harness, settle, type Settled } from '../../testing/fakes';
import { FailureTexts } from '../../core/failure';
import { fullName, madeText, SharingModel, SharingTexts as T } from './SharingModel';

const CODES = '/lists/L1/shareCodes';
const FOLLOWERS = '/lists/L1/followers';
/**
 * The fixed createdAt lets toEqual compare whole codes; only the code and its count vary.
 */
const code = (shareCode: string, joined = 0): ListShareCode => ({ shareCode, createdAt: '2027-01-05T10:04:00.000Z', joined });
const ann: ListFollower = { _id: 'U1', forename: 'Ann', surname: 'Lee' };
const ben: ListFollower = { _id: 'U2', forename: 'Ben', surname: 'Ode' };

/**
 * The followers' answer is fixed at 200, so a case that passes its own answer changes the codes'
 * half alone.
 */
async function started(codes: Settled = { status: 200, body: [code('c2'), code('c1', 2)], headers: { 'Total-Count': '2' } }) {
  const h = harness({ listId: 'L1', listName: 'Ann at 40' });
  // Both answers must be in place before start(), which sends the requests at once and returns no
  // promise; settle() waits for them.
  h.server.on('GET', CODES, codes);
  h.server.on('GET', FOLLOWERS, { status: 200, body: [ann, ben] });
  const model = new SharingModel(h.deps);
  model.start();
  await settle();
  return { ...h, model };
}

describe('SharingModel: how an own list is shared', () => {
  it('shows the open codes and the followers, and how many codes the server did not list', async () => {
    const { model } = await started({ status: 200, body: [code('c2'), code('c1', 2)], headers: { 'Total-Count': '7' } });
    expect(model.state.codes.map((c) => c.shareCode)).toEqual(['c2', 'c1']);
    expect(model.state.followers.map(fullName)).toEqual(['Ann Lee', 'Ben Ode']);
    // Seven in the header less two listed gives 5.
    expect(model.hiddenCodes).toBe(5);
    expect(T.more(model.hiddenCodes)).toBe('5 older codes are not shown.');
    expect([T.joined(1), T.joined(2)]).toEqual(['1 person joined with it', '2 people joined with it']);
  });

  it('shows no count of hidden codes when the server lists them all', async () => {
    const { model } = await started();
    expect(model.hiddenCodes).toBe(0);
  });

  it('stops a code with one tap; its row goes, and a code stopped elsewhere goes too', async () => {
    const { model, server } = await started();
    server.on('DELETE', `${CODES}/c1`, { status: 204 });
    // The model takes a 404 on DELETE as already stopped, so this row goes too and no error text
    // is set.
    server.on('DELETE', `${CODES}/c2`, { status: 404, body: { error: { code: 'not_found', message: 'gone' } } });
    await model.stopCode('c1');
    expect(model.state.codes.map((c) => c.shareCode)).toEqual(['c2']);
    await model.stopCode('c2');
    expect(model.state.codes).toEqual([]);
    expect(model.state.codesError).toBe('');
    expect(server.requests('DELETE').map((r) => r.path)).toEqual([`${CODES}/c1`, `${CODES}/c2`]);
  });

  it('removes a follower with one tap, and keeps them when the removal failed, saying why', async () => {
    const { model, server } = await started();
    // No response maps to the unreachable text, not to the general "Could not remove them".
    server.on('DELETE', `${FOLLOWERS}/U1`, 'no-response');
    await model.removeFollower('U1');
    expect(model.state.followers).toEqual([ann, ben]);
    expect(model.state.followersError).toBe(FailureTexts.unreachable);
    server.on('DELETE', `${FOLLOWERS}/U1`, { status: 204 });
    // Set before the removal, because a successful one starts a new load of both halves without
    // awaiting it.
    server.on('GET', CODES, { status: 200, body: [code('c2'), code('c1', 1)] });
    server.on('GET', FOLLOWERS, { status: 200, body: [ben] });
    await model.removeFollower('U1');
    expect(model.state.followers).toEqual([ben]);
    expect(model.state.followersError).toBe('');
    // Their code counts one fewer: the screen asks again.
    await settle();
    // Down from 2 to 1 joined, which only the second load could bring.
    expect(model.state.codes[1]).toEqual(code('c1', 1));
  });

  it('sends one request for presses made while one is on its way', async () => {
    const { model, server } = await started();
    server.on('DELETE', `${CODES}/c1`, { status: 204 });
    // Both calls carry the key stopCode:c1, and the second is made before the first is answered.
    await Promise.all([model.stopCode('c1'), model.stopCode('c1')]);
    expect(server.requests('DELETE')).toHaveLength(1);
  });

  it('fails the body when either half cannot be loaded', async () => {
    const { model } = await started('no-response');
    // The followers did answer 200, yet nothing of them is kept: fetchData sets state only when
    // both halves succeed.
    expect(model.body.loadFailed).toBe(true);
    expect(model.state.followers).toEqual([]);
  });

  it('says the list is not available when the server does not know it for this owner', async () => {
    const { model, nav } = await started({ status: 404, body: { error: { code: 'not_found', message: 'No such list' } } });
    expect(model.state.unavailable).toBe(true);
    model.backToMyLists();
    expect(nav.calls).toEqual([{ op: 'open', name: 'My Lists', params: undefined }]);
  });

  it('writes when a code was made in the device’s own time', () => {
    // Built from local parts and read back in local time, so the result holds in any time zone.
    // Month 0 is January; hour 9 and minute 7 gain a leading zero, the day doesn't.
    const at = new Date(2027, 0, 5, 9, 7);
    expect(madeText(at.toISOString())).toBe('5 Jan 2027, 09:07');
    expect(madeText('nonsense')).toBe('');
  });
});
