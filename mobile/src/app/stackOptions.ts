import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Palette } from '../theme/palette';
import { routeTitle } from '../core/screen/navigationTexts';
import { stackHeader } from './stackHeader';

/** The headers of every stack, the root's and Home's. */
export const headerOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: Palette.primary },
  headerShadowVisible: false,
  headerTintColor: Palette.textLight,
  headerTitleStyle: { fontWeight: 'bold', color: Palette.textLight },
  headerTitleAlign: 'center',
  contentStyle: { backgroundColor: Palette.background },
  ...stackHeader,
};

// The title is the route's (in the current language) unless a screen says otherwise. Spelled out rather than
// left to the header's own default, so the browser tab can read it too.
export const stackOptions = ({ route }: { route: { name: string } }): NativeStackNavigationOptions => ({
  ...headerOptions,
  title: routeTitle(route.name),
});
