import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Palette } from '../theme/palette';

/** The header of every stack, the root's and Home's. */
export const headerOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: Palette.primary },
  headerShadowVisible: false,
  headerTintColor: Palette.textLight,
  headerTitleStyle: { fontWeight: 'bold', color: Palette.textLight },
  headerTitleAlign: 'center',
  contentStyle: { backgroundColor: Palette.background },
};
