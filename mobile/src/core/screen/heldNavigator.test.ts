/*
 * Checks a navigator that a model can use before the real one exists: calls wait in order,
 * `attach` makes them on the real navigator, and later calls go straight through. The second test
 * puts a Login model on top, with the server's answer arriving either before or after the
 * attaching.
 */
import { describe, expect, it } from 'vitest';
import { LoginModel } from '../../screens/account/LoginModel';
import { deferred, harness, RecordingNavigator, settle, type Reply } from '../../testing/fakes';
import { createHeldNavigator } from './heldNavigator';

const user = { _id: 'u1', forename: 'Ann', surname: 'Lee', email: 'ann@example.com' };

describe('a navigator held until the app is there', () => {
  it('keeps every call in its order and makes them on the navigator attached later, then passes calls straight on', () => {
    const held = createHeldNavigator<{ listId?: string } | undefined>();
    held.nav.open('Sign Up');
    held.nav.resetTo('Home', { tab: 'lists' });
    held.nav.setParams({ listId: 'l1' });
    expect(held.waiting).toBe(true);
    expect(held.nav.params).toBeUndefined();
    const real = new RecordingNavigator<{ listId?: string } | undefined>({ listId: 'from-route' });
    held.attach(real);
    // The recorder keeps parameter changes in `paramsSet`, apart from its other calls, so the
    // three held calls are checked in two places.
    expect(real.calls).toEqual([{ op: 'open', name: 'Sign Up' }, { op: 'resetTo', name: 'Home', params: { tab: 'lists' } }]);
    expect(real.paramsSet).toEqual([{ listId: 'l1' }]);
    expect(held.waiting).toBe(false);
    held.nav.back();
    expect(real.calls.at(-1)).toEqual({ op: 'back' });
    // Reads now come from the attached navigator, whose `from-route` was replaced when the held
    // `setParams` was made on it.
    expect(held.nav.params).toEqual({ listId: 'l1' });
    // A second screen taking over finds the first one's navigator in place.
    const other = new RecordingNavigator<{ listId?: string } | undefined>(undefined);
    // Attaching again changes nothing: `other` records no call and `real` still gets them.
    held.attach(other);
    held.nav.backToFirst();
    expect(other.calls).toEqual([]);
    expect(real.calls.at(-1)).toEqual({ op: 'backToFirst' });
  });

  it.each([
    ['answers before the screen starts', true],
    ['answers after the screen has started', false],
  ])('takes a Login model whose sign-in %s to Home exactly once', async (_when, answerFirst) => {
    const h = harness(undefined, {});
    const reply = deferred<Reply>();
    h.server.on('POST', '/users/login', () => reply.promise);
    const held = createHeldNavigator<undefined>();
    const model = new LoginModel({ ...h.deps, nav: held.nav });
    model.setEmail('ann@example.com');
    model.setPassword('1234567');
    model.onSubmitEditing();
    if (answerFirst) {
      reply.resolve({ status: 200, body: { token: 'new-token', user } });
      await settle();
      // The sign-in is complete, but its move to Home is still held and is made only by `attach`
      // below.
      expect(held.waiting).toBe(true);
    }
    // What the live screen does with the model it takes: starts it, gives it its navigator.
    model.start();
    held.attach(h.nav);
    if (!answerFirst) reply.resolve({ status: 200, body: { token: 'new-token', user } });
    await settle();
    expect(h.server.requests('POST', '/users/login')).toHaveLength(1);
    expect(h.auth.token).toBe('new-token');
    // Both orders must end in a single move: neither lost while held nor made again once attached.
    expect(h.nav.calls).toEqual([{ op: 'resetTo', name: 'Home' }]);
  });
});
