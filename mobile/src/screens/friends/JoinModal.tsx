/*
 * Shows the question asked before joining a shared gift, driven wholly by the ClaimController
 * passed in: its state opens the dialog and supplies the item and the failure text. Confirming and
 * cancelling go back to the controller, so the dialog closes when `joinModalVisible` turns false,
 * not by itself.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, ErrorLine, ui } from '../../components/ui';
import { Palette } from '../../theme/palette';
import type { ClaimController } from './ClaimController';
import { ClaimTexts, SharedTexts } from './claims';

/** "Chip in"'s dialog: joining a shared gift shows the giver to the others, so it says so first. */
export function JoinModal(props: { claims: ClaimController }) {
  const { claims } = props;
  // This also gates the error line: while the dialog is hidden the line gets "", whatever
  // `claimFailure` holds, so a failure from another claim does not show up here.
  const visible = claims.state.joinModalVisible;
  return (
    <Dialog visible={visible} label={SharedTexts.joinTitle} onDismiss={() => claims.cancelJoin()}>
      <Text style={styles.title}>{SharedTexts.joinTitle}</Text>
      <Text style={styles.item}>{ClaimTexts.itemLine(claims.state.currentItem.item)}</Text>
      <Text style={styles.notice}>{SharedTexts.joinNotice}</Text>
      <View style={ui.buttonRow}>
        <Button title={SharedTexts.chipIn} busy={claims.isJoining()} onPress={() => void claims.confirmJoin()} style={styles.button} />
        <Button title={SharedTexts.cancel} kind="light" onPress={() => claims.cancelJoin()} style={styles.button} />
      </View>
      <ErrorLine message={visible ? claims.state.claimFailure : ''} colour={Palette.textDelete} style={styles.failure} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { ...ui.title, fontSize: 19, textAlign: 'center', color: Palette.primary },
  item: { ...ui.body, textAlign: 'center', marginTop: 10, color: Palette.textDark },
  notice: { ...ui.body, textAlign: 'center', marginTop: 10, color: Palette.textDark },
  button: { flex: 1 },
  failure: { marginTop: 12 },
});
