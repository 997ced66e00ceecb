import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { signedOutRoot } from './signedOutRoot';

/**
 * In a browser, Login above Home would leave the previous user's screens one Back away,
 * with their data still drawn. Replacing the root stack removes them; the address is
 * replaced too, and older history entries meet the sign-in check of Home.
 */
export function openSignedOut(navigation: NavigationProp<ParamListBase>, name: 'Login' | 'Sign Up'): void {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(signedOutRoot(name));
}
