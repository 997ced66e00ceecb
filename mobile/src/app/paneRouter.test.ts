/*
 * Drives the pane router as a navigator would: a state is rehydrated, an action applied, and the
 * result rehydrated again before its routes, keys and index are checked. The cases cover a reset
 * and an opened address with panes shown, a reset without them, and actions that should pass
 * through unchanged.
 */
import { CommonActions, StackActions, type NavigationState, type ParamListBase } from '@react-navigation/routers';
import { describe, expect, it } from 'vitest';
import { PaneRouter } from './paneRouter';

const routeNames = ['My Lists', 'Chosen List', 'Add New Item'];
const options = { routeNames, routeParamList: {}, routeGetIdList: {} };
/**
 * Without `panesShown` the router takes the panes as shown.
 */
const router = PaneRouter({ paneList: 'My Lists' });

/**
 * Keys are predictable, such as "My Lists-0", so a test can tell a kept route from a new one. The
 * last name is focused.
 */
function stack(names: string[]) {
  return router.getRehydratedState({ routes: names.map((name, i) => ({ key: `${name}-${i}`, name })), index: names.length - 1 }, options);
}

function act(state: ReturnType<typeof stack>, action: object) {
  const next = router.getStateForAction(state, action as never, options);
  if (next === null) throw new Error('not handled');
  // A reset may return a partial state whose routes lack keys; rehydrating completes it.
  return router.getRehydratedState(next, options) as NavigationState<ParamListBase>;
}

describe('the stack beside the list of lists', () => {
  it('keeps the list of lists, with its key, below a screen that resets the stack to itself', () => {
    const after = act(
      stack(['My Lists', 'Chosen List', 'Add New Item']),
      CommonActions.reset({ index: 0, routes: [{ name: 'Chosen List' }] }),
    );
    expect(after.routes.map((r) => r.name)).toEqual(['My Lists', 'Chosen List']);
    // The same key means the list's route was carried over from the previous state, so its screen
    // isn't mounted anew.
    expect(after.routes[0]!.key).toBe('My Lists-0');
    expect(after.index).toBe(1);
  });

  it('puts the list of lists below a screen opened from its address', () => {
    const state = router.getRehydratedState({ routes: [{ name: 'Chosen List' }] }, options);
    expect(state.routes.map((r) => r.name)).toEqual(['My Lists', 'Chosen List']);
    // The partial state has no index, so its one route counts as 0, and the list put below shifts
    // it to 1.
    expect(state.index).toBe(1);
  });

  it('on a narrower window resets the stack as on phones', () => {
    // With panes hidden the reset drops My Lists, although the previous state held it.
    const narrow = PaneRouter({ paneList: 'My Lists', panesShown: () => false });
    const state = narrow.getRehydratedState({ routes: [{ name: 'My Lists' }, { name: 'Chosen List' }] }, options);
    const next = narrow.getStateForAction(state, CommonActions.reset({ index: 0, routes: [{ name: 'Chosen List' }] }), options);
    expect(narrow.getRehydratedState(next as never, options).routes.map((r) => r.name)).toEqual(['Chosen List']);
  });

  // My Lists is already first after a push or a pop to top, so nothing is added and the index
  // stays the library's.
  it('changes nothing else', () => {
    const after = act(stack(['My Lists', 'Chosen List']), StackActions.push('Add New Item'));
    expect(after.routes.map((r) => r.key).slice(0, 2)).toEqual(['My Lists-0', 'Chosen List-1']);
    expect(after.index).toBe(2);
    expect(act(after as never, StackActions.popToTop()).routes.map((r) => r.name)).toEqual(['My Lists']);
  });
});
