import { CommonActions, StackActions, TabActions, type NavigationState } from '@react-navigation/routers';

/**
 * The action that `open` dispatches to a navigator that knows the route. React
 * Navigation 7's `navigate` pushes instead of returning to an existing route, so the
 * stack case is spelled out: keep the routes up to the topmost one of that name (their
 * keys, and so their screens, stay) and merge the new params into it. A list opened
 * over the route showing another list (beside the list of lists, in a wide browser
 * window) is pushed instead: Back returns to the list before.
 */
export function openAction(state: NavigationState, name: string, params?: object) {
  if (state.type !== 'stack') return { ...TabActions.jumpTo(name, params), target: state.key };
  const index = findLastIndex(state.routes, (route) => route.name === name);
  if (index < 0 || (index === state.routes.length - 1 && anotherList(state.routes[index]?.params, params))) {
    return { ...StackActions.push(name, params), target: state.key };
  }
  const routes = state.routes
    .slice(0, index + 1)
    .map((route, i) => (i === index && params ? { ...route, params: { ...(route.params ?? {}), ...params } } : route));
  return { ...CommonActions.reset({ ...state, routes, index }), target: state.key };
}

function anotherList(shown: object | undefined, wanted: object | undefined): boolean {
  const id = (params: object | undefined) => (params as { listId?: unknown } | undefined)?.listId;
  return id(shown) !== undefined && id(wanted) !== undefined && id(shown) !== id(wanted);
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i] as T)) return i;
  return -1;
}
