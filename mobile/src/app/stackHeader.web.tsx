import { getHeaderTitle, Header, HeaderBackButton, type HeaderOptions } from '@react-navigation/elements';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useContext } from 'react';
import { View } from 'react-native';
import { PaneContext } from './layoutContext';

/**
 * In the browser a stack draws the library's own header; it is drawn here the same way
 * (the title, and a back button where the screen sets none and there is somewhere to go
 * back to), inside a banner landmark, so that no part of the page lies outside one.
 */
function BannerHeader({ options, route, back, navigation }: NativeStackHeaderProps) {
  // The list pane beside a chosen list is a region of its own; the page's banner is the chosen list's.
  const pane = useContext(PaneContext);
  const headerOptions = options as HeaderOptions;
  const headerLeft: HeaderOptions['headerLeft'] =
    options.headerLeft ?? (back ? (props) => <HeaderBackButton {...props} onPress={() => navigation.goBack()} /> : undefined);
  return (
    <View role={pane === 'list' ? undefined : 'banner'}>
      <Header {...headerOptions} back={back} title={getHeaderTitle(options, route.name)} headerLeft={headerLeft} />
    </View>
  );
}

export const stackHeader: NativeStackNavigationOptions = { header: (props) => <BannerHeader {...props} /> };
