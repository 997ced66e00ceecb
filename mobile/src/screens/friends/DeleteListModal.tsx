/*
 * Draws the question that comes before unsubscribing. It holds only a ref. Texts, failure and
 * visibility come in as props, and neither button closes the dialog itself: it stays until the
 * parent passes `visible` as false, which lets a failed attempt show its message above the
 * buttons.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, ErrorLine, ui } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { SubscribedToListTexts as T } from './SubscribedToListModel';

/** Asks before ending the subscription to one friend's list. */
export function DeleteListModal(props: {
  visible: boolean;
  ownerName: string;
  listName: string;
  errorMessage: string;
  /**
   * Reaches the "Unsubscribe" button alone; "Cancel" and the dismissal stay wired to `onCancel`
   * while it is true.
   */
  busy: boolean;
  onUnsubscribe: () => void;
  /**
   * Called for the "Cancel" button and for the dialog's own dismissal alike.
   */
  onCancel: () => void;
}) {
  // "Unsubscribe" ends the subscription at once: the dialog opens on "Cancel".
  const cancel = useRef<View>(null);
  // The ref object goes to the dialog, not `cancel.current`, which is still null during the first
  // render.
  return (
    <Dialog visible={props.visible} label={T.unsubscribeFrom} onDismiss={props.onCancel} opensOn={cancel}>
      <Text style={styles.first}>{T.unsubscribeFrom}</Text>
      <Text style={styles.line}>{T.ownerLine(props.ownerName)}</Text>
      <Text style={styles.list}>{T.listLine(props.listName)}</Text>
      <ErrorLine message={props.errorMessage} colour={Palette.textDelete} style={styles.error} />
      <View style={ui.buttonRow}>
        <Button title={T.unsubscribeButton} kind="delete" busy={props.busy} onPress={props.onUnsubscribe} style={styles.button} />
        <Button ref={cancel} title={T.cancel} kind="light" onPress={props.onCancel} style={styles.button} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  first: { color: Palette.textDark, fontSize: 16, textAlign: 'center' },
  line: { color: Palette.primary, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  list: { color: Palette.primary, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  error: { marginTop: 12 },
  button: { flex: 1 },
});
