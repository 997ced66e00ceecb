import type { RootStackParams } from '../core/screen/routes';
import type { ScreenNavigator } from '../core/screen/ScreenNavigator';
import type { LoginModel } from '../screens/account/LoginModel';

/**
 * The Login model that the page's first script made for the static copy, as it waits for
 * the live screen. The live screen draws this very model (its text, a sign-in on its way,
 * its error), so a press before the app had loaded is not lost or sent twice.
 */
export interface EarlyLogin {
  model: LoginModel;
  /** Gives the model the live screen's navigator; where the model asked to go meanwhile, it goes now. */
  attach(nav: ScreenNavigator<RootStackParams['Login']>): void;
  /** Stops listening to the static copy, which the live screen is about to remove. */
  release(): void;
}
