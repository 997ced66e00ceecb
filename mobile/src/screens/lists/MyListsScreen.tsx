/*
 * Draws the user's lists from a model that holds the state and does the work; the components here
 * keep none of their own. Each render reads the model's rows and dialog, and presses go back as
 * model calls, whose state changes bring the next render. Picking an import file only fills the
 * dialog: nothing is sent until its Import button is pressed. The bar under the rows carries both
 * the undo offer after a delete and the count after an import.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FetchedBody } from '../../components/feedback';
import { BandColumn, BandHeight, Card, FootButton, Rows, rowCard } from '../../components/layout';
import { NoticeBar } from '../../components/NoticeBar';
import { Button, Dialog, ErrorLine, ui } from '../../components/ui';
import { useScreenModel } from '../../core/screen/useScreenModel';
import { Palette } from '../../theme/palette';
import { myListsDevice } from './MyListsDevice';
import { MyListsModel, MyListsTexts as T } from './MyListsModel';

/**
 * With an empty `dateLine` the second pressable is left out, so the card shows the name alone. The
 * date and chevron repeat the name's press handler but stay out of the accessibility tree and tab
 * order; otherwise one list could take up to three stops.
 */
function Item(props: { listName: string; dateLine: string; onOpen: () => void }) {
  // Every part of the card opens the list. Its one button is named by the list alone (a
  // name must hold what the button shows), with the date line beside it rather than in it.
  return (
    <View style={[rowCard.card, styles.row]}>
      <View style={styles.text}>
        <Pressable accessibilityRole="button" accessibilityLabel={props.listName} onPress={props.onOpen}>
          {({ pressed }) => <Text style={[rowCard.title, pressed ? styles.pressed : null]}>{props.listName}</Text>}
        </Pressable>
        {props.dateLine ? (
          <Pressable accessible={false} tabIndex={-1} onPress={props.onOpen}>
            <Text style={styles.date}>{props.dateLine}</Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable accessible={false} tabIndex={-1} onPress={props.onOpen}>
        <Ionicons name="chevron-forward" size={22} color={Palette.textDark} />
      </Pressable>
    </View>
  );
}

/**
 * Holds no open flag: `open` comes from the model's `archivedOpen` through the row, and a press
 * flips it there, which adds or removes the archived rows below.
 */
function ArchivedToggle(props: { open: boolean; onToggle: () => void }) {
  // The label stays the same whether open or closed, so the expanded state is what tells a screen
  // reader which it is; the chevron tells it only by sight.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={T.archived}
      aria-expanded={props.open}
      accessibilityState={{ expanded: props.open }}
      onPress={props.onToggle}
      style={({ pressed }) => [styles.section, pressed ? styles.pressed : null]}
    >
      <Text style={styles.sectionTitle}>{T.archived}</Text>
      <Ionicons name={props.open ? 'chevron-up' : 'chevron-down'} size={20} color={Palette.textDark} />
    </Pressable>
  );
}

export function MyListsScreen() {
  // The model knows just the `ImportFilePicker` interface; the device's picker is handed in here.
  const model = useScreenModel((deps) => new MyListsModel(deps, myListsDevice));
  // The getter builds a new array on each read, so one read serves both the length check and the
  // list. Three lists with one archived give three rows when closed (two lists and the toggle) and
  // four when open. If all are archived, the toggle still counts as a row, so the empty card stays
  // hidden.
  const rows = model.rows;
  // Undefined hides the dialog. A preview with an empty message offers Import and Cancel; a
  // message without a preview explains a refusal and offers Close. After a failed import both are
  // set, so the reason shows while Import stays available for another try.
  const dialog = model.state.importDialog;
  // Built once for two places, of which one is drawn: the footer under the rows, or below the
  // empty card, so a user without lists can import too.
  const importButton = (
    <Button
      title={T.importLists}
      kind="light"
      style={styles.import}
      busy={model.isBusy('chooseImportFile')}
      onPress={() => void model.chooseImportFile()}
    />
  );
  // The bar, foot button and dialog are siblings of the fetched body, not its children, so they
  // don't hang on the fetch's status. The key 'archived' can be fixed because there is at most one
  // toggle row. Dismissing the dialog does the same as Cancel: `closeImport` also drops the held
  // file.
  return (
    <BandColumn bandHeight={BandHeight.rows}>
      <FetchedBody status={model.body} failureText={T.loadFailed} onTryAgain={() => void model.tryAgain()}>
        {rows.length > 0 ? (
          <Rows
            data={rows}
            keyOf={(row) => (row.kind === 'list' ? row.list._id : 'archived')}
            contentStyle={styles.rowsContent}
            footer={importButton}
            renderRow={(row) =>
              row.kind === 'list' ? (
                <Item listName={row.list.listName} dateLine={row.dateLine} onOpen={() => model.openList(row.list)} />
              ) : (
                <ArchivedToggle open={row.open} onToggle={() => model.toggleArchived()} />
              )
            }
          />
        ) : (
          <View>
            <Card style={styles.empty}>
              <Text style={styles.emptyText}>{T.empty}</Text>
            </Card>
            <View style={styles.emptyImport}>{importButton}</View>
          </View>
        )}
      </FetchedBody>
      <NoticeBar
        notice={model.state.notice}
        closeLabel={T.close}
        onAction={() => void model.undoDelete()}
        onDismiss={() => model.dismissNotice()}
        onHold={(reason, on) => model.holdNotice(reason, on)}
      />
      <FootButton title={T.addList} onPress={() => model.openAddList()} />
      <Dialog visible={dialog !== undefined} label={T.importTitle} onDismiss={() => model.closeImport()}>
        <Text role="heading" aria-level={2} style={[ui.title, styles.dialogTitle]}>
          {T.importTitle}
        </Text>
        {dialog?.preview ? (
          <>
            <Text style={[ui.body, styles.dialogText]}>{T.importPreview(dialog.preview.lists, dialog.preview.items)}</Text>
            <Text style={[ui.body, styles.dialogText]}>{T.importNote}</Text>
          </>
        ) : null}
        <ErrorLine message={dialog?.message ?? ''} style={styles.dialogError} />
        <View style={ui.buttonRow}>
          {dialog?.preview ? (
            <>
              <Button
                title={T.importConfirm}
                style={styles.half}
                busy={model.isBusy('importLists')}
                onPress={() => void model.importLists()}
              />
              <Button title={T.importCancel} kind="light" style={styles.half} onPress={() => model.closeImport()} />
            </>
          ) : (
            <Button title={T.importClose} kind="light" style={styles.half} onPress={() => model.closeImport()} />
          )}
        </View>
      </Dialog>
    </BandColumn>
  );
}

/**
 * In `empty`, `marginTop` overrides `margin` for the top edge alone: 24 there, 20 on the other
 * sides. `emptyImport` repeats the 20 at the sides so the button lines up with the card.
 */
const styles = StyleSheet.create({
  rowsContent: { paddingTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  pressed: { opacity: 0.85 },
  text: { flex: 1, gap: 4 },
  date: { color: Palette.textDark, fontSize: 14 },
  section: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 12, marginTop: 8 },
  sectionTitle: { flex: 1, color: Palette.textDark, fontSize: 17, fontWeight: 'bold' },
  empty: { margin: 20, marginTop: 24, alignItems: 'center' },
  emptyText: { color: Palette.textDark, fontSize: 16, textAlign: 'center' },
  emptyImport: { marginHorizontal: 20 },
  import: { marginTop: 8 },
  dialogTitle: { textAlign: 'center', marginBottom: 8 },
  dialogText: { textAlign: 'center', lineHeight: 21, marginTop: 4 },
  dialogError: { textAlign: 'center', marginTop: 8 },
  half: { flex: 1 },
});
