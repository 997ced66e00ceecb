import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { openRoute } from './openRoute';

/** On phones the account screens open above Home, and the system back returns the customary way. */
export function openSignedOut(navigation: NavigationProp<ParamListBase>, name: 'Login' | 'Sign Up'): void {
  openRoute(navigation, name);
}
