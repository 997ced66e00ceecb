// How the screens are laid out: a band in the primary colour under the header with the
// screen drawn over it, white cards, and columns of row cards with a button at the foot.
// The band's height is each screen's own: forms keep more of it than lists of rows.
import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TouchableWithoutFeedback,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Palette } from '../theme/palette';
import { Form } from './Form';
import { usePageRows } from './pageRows';
import { footerScrollRoom } from './scrollRoom';
import type { FormAction } from './formAction';
import { Button } from './ui';

/** The band heights the screens use, so that screens of one kind look alike. */
export const BandHeight = {
  /** Account screens and the list forms. */
  form: 180,
  /** The two item forms. */
  itemForm: 140,
  /** Screens of rows. */
  rows: 120,
} as const;

/** A full screen with the band behind its top; the children lay themselves out. */
export function BandColumn(props: { bandHeight: number; children: ReactNode }) {
  return (
    <View style={styles.screen}>
      <View style={[styles.band, { height: props.bandHeight }]} />
      {props.children}
    </View>
  );
}

/** A column of cards over the band, scrolling unless `scroll` is false. */
export function BandScreen(props: {
  children: ReactNode;
  bandHeight?: number;
  dismissKeyboard?: boolean;
  scroll?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn after the scrolling column, e.g. a bar pinned over its foot. */
  footer?: ReactNode;
  /** How much of the scroller's foot the pinned footer covers. */
  footerHeight?: number;
  /** A screen of fields is one form; this is its main button's press. */
  form?: FormAction;
}) {
  const content = [styles.bandContent, props.contentStyle];
  const body = (
    <BandColumn bandHeight={props.bandHeight ?? BandHeight.form}>
      {props.scroll === false ? (
        <View style={content}>{props.children}</View>
      ) : (
        <ScrollView
          style={props.footerHeight ? footerScrollRoom(props.footerHeight) : undefined}
          contentContainerStyle={content}
          keyboardShouldPersistTaps={props.dismissKeyboard ? 'never' : 'handled'}
        >
          {props.children}
        </ScrollView>
      )}
      {props.footer}
    </BandColumn>
  );
  const screen = props.dismissKeyboard ? (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      {body}
    </TouchableWithoutFeedback>
  ) : (
    body
  );
  return props.form ? <Form action={props.form}>{screen}</Form> : screen;
}

export function Card(props: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, props.style]}>{props.children}</View>;
}

/**
 * The rows in the order given, keyed by id, without a scroll indicator; in a browser
 * window that scrolls the app as a page, in the page.
 */
export function Rows<T>(props: {
  data: readonly T[];
  keyOf: (entry: T) => string;
  renderRow: (entry: T) => ReactElement;
  contentStyle?: StyleProp<ViewStyle>;
  /** Under the last row, scrolling with the rows. */
  footer?: ReactElement;
}) {
  const page = usePageRows();
  return (
    <FlatList
      {...page.handlers}
      style={[styles.rows, page.style]}
      contentContainerStyle={[styles.rowsContent, props.contentStyle]}
      data={props.data}
      keyExtractor={props.keyOf}
      showsVerticalScrollIndicator={false}
      renderItem={({ item }) => props.renderRow(item)}
      ListFooterComponent={props.footer}
    />
  );
}

/** The one button at the foot of a screen of rows. */
export function FootButton(props: { title: string; onPress: () => void }) {
  return (
    <View style={styles.foot}>
      <Button title={props.title} onPress={props.onPress} />
    </View>
  );
}

/** The thin line between rows that share one card. */
export function RowSeparator() {
  return <View style={styles.separator} />;
}

const surface: ViewStyle = {
  backgroundColor: Palette.secondary,
  borderRadius: 14,
  shadowColor: '#000',
  shadowOpacity: 0.08,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 3 },
  elevation: 3,
};

/** One row drawn as a card of its own, as My Lists and Chosen List draw their rows. */
export const rowCard = StyleSheet.create({
  card: { ...surface, paddingHorizontal: 20 },
  title: { color: Palette.textDark, fontWeight: 'bold', fontSize: 17 },
  /** What takes the rows' place, filling the same space. */
  fill: { flex: 1 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: Palette.primary },
  bandContent: { padding: 20, paddingTop: 24, gap: 16 },
  card: { ...surface, padding: 20, gap: 4 },
  rows: { flex: 1 },
  rowsContent: { padding: 20, gap: 12 },
  foot: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Palette.textGrey, opacity: 0.5, marginHorizontal: 16 },
});

/**
 * The heading of a screen whose title is drawn elsewhere (a top tab's label): read by
 * screen readers and a target for focus, but not drawn twice.
 */
export function UnseenTitle(props: { title: string }) {
  return (
    <Text role="heading" aria-level={1} style={unseen.title}>
      {props.title}
    </Text>
  );
}

const unseen = StyleSheet.create({
  title: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01, left: 0, top: 0 },
});
