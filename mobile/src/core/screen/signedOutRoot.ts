import { CommonActions } from '@react-navigation/native';
import type { RootStackParams } from './routes';

type SignedOutRoute = 'Login' | 'Sign Up';

/**
 * The root stack holding one signed-out screen and nothing else. On the web a root reset
 * replaces the current history entry, so the previous user's screens are not one Back away.
 */
export function signedOutRoot<N extends SignedOutRoute>(name: N, params?: RootStackParams[N]) {
  return CommonActions.reset({ index: 0, routes: [params === undefined ? { name } : { name, params }] });
}
