/*
 * Shows the lists a user follows, grouped by friend, and the dialog for entering a share code.
 * SubscribedListsModel holds all the state: the screen redraws from it, and each press or
 * keystroke calls one of its methods. When there are no sections, a card with its own button into
 * the dialog takes the list's place. The dialog stands outside FetchedBody, so it does not depend
 * on what the fetch status lets that body show.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { FetchedBody } from '../../components/feedback';
import { BandColumn, BandHeight, Card, RowSeparator } from '../../components/layout';
import { usePageRows } from '../../components/pageRows';
import { Button, Dialog, ErrorLine, Field } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { SubscribedListsModel, SubscribedListsTexts as T } from './SubscribedListsModel';

/**
 * Every part of the row opens the list. Its one button is named by the list alone (a name
 * must hold what the button shows), with the date line beside it rather than in it.
 */
function ListRow(props: { listName: string; dateLine: string; onOpen: () => void }) {
  // The date line and the chevron are pressable for touch and mouse but are kept out of the
  // accessibility tree and the tab order. Without that, one row would be announced and focused up
  // to three times for the same action. An empty date line is left out altogether, so it adds no
  // blank gap under the name.
  return (
    <View style={styles.row}>
      <View style={styles.rowTexts}>
        <Pressable accessibilityRole="button" accessibilityLabel={props.listName} onPress={props.onOpen}>
          <Text style={styles.rowText} numberOfLines={2} ellipsizeMode="tail">
            {props.listName}
          </Text>
        </Pressable>
        {props.dateLine ? (
          <Pressable accessible={false} tabIndex={-1} onPress={props.onOpen}>
            <Text style={styles.dateText}>{props.dateLine}</Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable accessible={false} tabIndex={-1} onPress={props.onOpen}>
        <Ionicons name="chevron-forward" size={20} color={Palette.textGrey} />
      </Pressable>
    </View>
  );
}

/**
 * Holds no state of its own. The typed code lives in the model as well, so closing the dialog
 * there also empties the field here.
 */
export function SubscribedListsScreen() {
  const model = useScreenModel((deps) => new SubscribedListsModel(deps));
  const { sections, modalVisible, shareCode, errorMessage, failureMessage } = model.state;
  const page = usePageRows();
  // One object serves both the dialog's form and the Subscribe button, so the two cannot differ in
  // action or busy state. The field's submit calls the model directly. If one Enter reaches more
  // than one of these paths, the model's guard on 'subscribe' still sends a single request while
  // the first is under way.
  const subscribe = { onPress: () => void model.subscribe(), busy: model.isBusy('subscribe') };
  // The choice between list and card looks at the number of friends, not of lists: a friend
  // without lists still gets a header and a footer with nothing between them. Row keys include the
  // index so that a repeated list id does not give a repeated key. In the dialog, the message
  // about the code stands above the button and the one about a failed request below it; the model
  // fills at most one of them per answer.
  return (
    <BandColumn bandHeight={BandHeight.rows}>
      <FetchedBody status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()}>
        {sections.length > 0 ? (
          <SectionList
            {...page.handlers}
            style={page.style}
            sections={sections}
            keyExtractor={(entry, index) => `${entry.id}:${index}`}
            showsVerticalScrollIndicator={false}
            stickySectionHeadersEnabled={false}
            contentContainerStyle={styles.content}
            renderSectionHeader={({ section }) => (
              <View style={styles.sectionHeader}>
                <Text role="heading" aria-level={2} style={styles.sectionTitle}>
                  {T.sectionTitle(section.title)}
                </Text>
              </View>
            )}
            renderItem={({ item, section, index }) => (
              <View style={styles.rowBox}>
                {index > 0 ? <RowSeparator /> : null}
                <ListRow listName={item.list} dateLine={model.dateLine(item)} onOpen={() => model.openList(section, item)} />
              </View>
            )}
            renderSectionFooter={() => <View style={styles.sectionFooter} />}
          />
        ) : (
          <View style={styles.content}>
            <Card style={styles.emptyCard}>
              <Ionicons name="gift-outline" size={40} color={Palette.button} />
              <Text style={styles.empty}>{T.empty}</Text>
              <Button title={T.enterCode} onPress={() => model.openDialog()} style={styles.enterCode} />
            </Card>
          </View>
        )}
      </FetchedBody>
      <Dialog visible={modalVisible} label={T.heading} onDismiss={() => model.closeDialog()} form={subscribe}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={T.closeLabel}
          onPress={() => model.closeDialog()}
          hitSlop={10}
          style={styles.cross}
        >
          <Ionicons name="close" size={26} color={Palette.textDark} />
        </Pressable>
        <Field
          label={T.heading}
          name="share-code"
          accessibilityLabel={T.fieldLabel}
          labelStyle={styles.heading}
          value={shareCode}
          onChangeText={(text) => model.setShareCode(text)}
          placeholder={T.placeholder}
          autoCorrect={false}
          autoCapitalize="none"
          textAlign="center"
          style={styles.code}
          onSubmitEditing={() => void model.subscribe()}
        />
        <ErrorLine message={errorMessage} colour={Palette.primary} style={styles.error} />
        <Button title={T.subscribeButton} {...subscribe} />
        <ErrorLine message={failureMessage} colour={Palette.primary} style={styles.failure} />
      </Dialog>
    </BandColumn>
  );
}

/**
 * A friend's block looks like one card but is made of separate list cells: the header rounds the
 * top corners, the rows are square, and the footer rounds the bottom ones. All three must keep the
 * same background, and header and footer the same radius of 14. The gap between friends is the
 * footer's bottom margin, since a margin on the rows would split the card.
 */
const styles = StyleSheet.create({
  content: { padding: 20, paddingTop: 16 },
  sectionHeader: {
    backgroundColor: Palette.secondary,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
  },
  sectionTitle: { color: Palette.primary, fontSize: 18, fontWeight: 'bold' },
  rowBox: { backgroundColor: Palette.secondary },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 8 },
  rowTexts: { flex: 1, gap: 2 },
  rowText: { color: Palette.textDark, fontSize: 16 },
  dateText: { color: Palette.textDark, fontSize: 14 },
  sectionFooter: {
    backgroundColor: Palette.secondary,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
    height: 10,
    marginBottom: 18,
  },
  emptyCard: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  empty: { color: Palette.primary, fontSize: 16, textAlign: 'center' },
  enterCode: { alignSelf: 'stretch', marginTop: 4 },
  cross: { alignSelf: 'flex-end', marginTop: -8, marginRight: -8 },
  heading: { fontSize: 18, color: Palette.primary, textAlign: 'center', marginBottom: 12 },
  error: { marginBottom: 12 },
  failure: { marginTop: 12 },
  code: { textAlign: 'center' },
});
