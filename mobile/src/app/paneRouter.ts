import { StackRouter, type ParamListBase, type StackNavigationState, type StackRouterOptions } from '@react-navigation/routers';

type StackState = StackNavigationState<ParamListBase>;
type Route = StackState['routes'][number];
let belowCount = 0;

/**
 * The list of lists stays the stack's first screen: a screen that resets the stack to
 * itself ("Chosen List" once an item is saved) finds it below, with its key, so it keeps
 * its pane on a wide window and its state at any width.
 */
export function withListBelow<S extends { routes: readonly Partial<Route>[]; index?: number }>(
  state: S,
  previous: StackState | undefined,
  list: string,
): S {
  if (state.routes[0]?.name === list) return state;
  const kept = previous?.routes.find((route) => route.name === list) ?? { key: `${list}-below-${(belowCount += 1)}`, name: list };
  return { ...state, routes: [kept, ...state.routes], index: (state.index ?? state.routes.length - 1) + 1 };
}

/**
 * The stack's router: the library's, which on a wide window (`panesShown()`) keeps the list
 * of lists below whatever the stack holds. Narrower, the stack does as on phones.
 */
export function PaneRouter(options: StackRouterOptions & { paneList?: string; panesShown?: () => boolean }) {
  const router = StackRouter(options);
  const list = options.paneList;
  const shown = options.panesShown ?? (() => true);
  if (list === undefined) return router;
  return {
    ...router,
    getRehydratedState: (
      partial: Parameters<typeof router.getRehydratedState>[0],
      config: Parameters<typeof router.getRehydratedState>[1],
    ) => router.getRehydratedState(shown() ? withListBelow<typeof partial>(partial, undefined, list) : partial, config),
    getStateForAction: (
      state: StackState,
      action: Parameters<typeof router.getStateForAction>[1],
      config: Parameters<typeof router.getStateForAction>[2],
    ) => {
      const next = router.getStateForAction(state, action, config);
      if (!shown() || next === null || next.routes.some((route) => !state.routeNames.includes(route.name))) return next;
      return withListBelow(next, state, list);
    },
  };
}
