import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { AvailabilityTexts } from '../core/screen/availability';
import { NavigationTexts, RouteTitles } from '../core/screen/navigationTexts';
import { Palette } from '../theme/palette';
import { useAppWidth } from './AppColumn';

function TwoLineTitle(props: { first: string; second: string }) {
  const width = useAppWidth();
  // Leave room for the buttons at both ends of the header. The list's name is the
  // screen's title; the line above says whose lists it is among.
  return (
    <View style={[styles.box, { width: Math.max(120, width - 140) }]}>
      <Text style={styles.first}>{props.first}</Text>
      <Text style={styles.second} numberOfLines={1} ellipsizeMode="tail" role="heading" aria-level={1}>
        {props.second}
      </Text>
    </View>
  );
}

/** Title of "Chosen List": "My Lists" over the list's name. */
export function CustomHeader(props: { listName: string }) {
  return <TwoLineTitle first={RouteTitles['My Lists']} second={props.listName} />;
}

/**
 * Title of "Subscribed To List": "{owner}'s Lists" over the list's name. The owner's name
 * is never cut: it wraps, and `GrowingHeader` grows with it.
 */
export function CustomHeaderSubscribed(props: { ownerName: string; listName: string; unavailable: boolean }) {
  if (props.unavailable) {
    return (
      <View style={[styles.box, styles.filling]}>
        <Text style={styles.first} role="heading" aria-level={1}>
          {AvailabilityTexts.notAvailable}
        </Text>
      </View>
    );
  }
  // The name line is cut with an ellipsis: it takes the middle's width, never its own.
  return (
    <View style={[styles.box, styles.filling]}>
      <Text style={styles.first} role="heading" aria-level={1}>
        {NavigationTexts.ownersLists(props.ownerName)}
      </Text>
      <Text style={[styles.second, styles.cut]} numberOfLines={1} ellipsizeMode="tail">
        {props.listName}
      </Text>
    </View>
  );
}

/**
 * A header as tall as its title needs: the stack's own header has a fixed height, which
 * clips a title that wraps onto a third line. It draws the route's left and right buttons
 * and its title component.
 */
export function GrowingHeader({ options }: NativeStackHeaderProps) {
  const tintColor = Palette.textLight;
  const title =
    typeof options.headerTitle === 'function' ? options.headerTitle({ children: options.title ?? '', tintColor }) : options.title;
  return (
    <View style={styles.growing} role="banner">
      <View style={styles.side}>{options.headerLeft?.({ tintColor, canGoBack: true })}</View>
      <View style={styles.middle}>{title}</View>
      <View style={[styles.side, styles.right]}>{options.headerRight?.({ tintColor, canGoBack: true })}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  first: { color: Palette.textLight, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  second: { color: Palette.textLight, fontSize: 14, textAlign: 'center' },
  growing: {
    backgroundColor: Palette.primary,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  side: { width: 56, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  middle: { flex: 1, minWidth: 0, alignItems: 'center' },
  filling: { alignSelf: 'stretch' },
  cut: { maxWidth: '100%' },
});
