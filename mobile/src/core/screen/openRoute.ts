/*
 * Hands a request for a route to whichever navigator can serve it, and throws once the outermost
 * one has been passed without a match.
 */
import type { NavigationProp, NavigationState, ParamListBase } from '@react-navigation/native';
import { openAction } from './openAction';

type AnyNavigation = NavigationProp<ParamListBase>;

/** Finds the nearest navigator, from the calling screen outwards, that knows the route. */
export function openRoute(navigation: AnyNavigation, name: string, params?: object): void {
  let current: AnyNavigation | undefined = navigation;
  while (current) {
    const state = current.getState() as NavigationState | undefined;
    if (state && state.routeNames.includes(name)) {
      // Built from this navigator's own state, whose type and routes decide between jumping,
      // pushing and returning.
      current.dispatch(openAction(state, name, params));
      return;
    }
    current = current.getParent();
  }
  throw new Error(`No navigator knows the route "${name}"`);
}
