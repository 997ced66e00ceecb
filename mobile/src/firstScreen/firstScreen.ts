import type { RootStackParams } from '../core/screen/routes';
import type { ScreenDeps } from '../core/screen/ScreenModel';
import type { LoginModel } from '../screens/account/LoginModel';

/** Phones have no static first screen: nothing is typed before the app draws. */
export function useFirstScreenHandover(_fields: Record<string, (text: string) => void>): void {}

export function dropFirstScreen(): void {}

/** Phones have no page script that could have made a Login model first. */
export function earlyLoginModel(_deps: ScreenDeps<RootStackParams['Login']>): LoginModel | undefined {
  return undefined;
}
