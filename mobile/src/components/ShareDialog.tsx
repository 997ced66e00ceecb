/*
 * Draws a dialog with a message the user can select by hand or copy with a button. It holds no
 * state: the caller owns the message and the copied flag, and learns of presses through the
 * callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Palette } from '../theme/palette';
import { Button, Dialog, ui } from './ui';

export interface ShareDialogTexts {
  /**
   * Serves twice: as the visible heading and as the label handed to Dialog.
   */
  title: string;
  copy: string;
  copied: string;
  close: string;
}

/** The invitation, shown where no share sheet could take it, so it can still be passed on. */
export function ShareDialog(props: { message: string; copied: boolean; texts: ShareDialogTexts; onCopy: () => void; onClose: () => void }) {
  const { texts } = props;
  // A non-empty message is what opens the dialog, so onClose has to lead the caller to empty it;
  // otherwise the dialog stays visible.
  return (
    <Dialog visible={props.message !== ''} onDismiss={props.onClose} label={texts.title}>
      <Text accessibilityRole="header" style={[ui.title, styles.title]}>
        {texts.title}
      </Text>
      <View style={styles.messageBox}>
        <Text selectable style={styles.message}>
          {props.message}
        </Text>
      </View>
      {props.copied ? (
        <Text accessibilityLiveRegion="polite" style={styles.copied}>
          {texts.copied}
        </Text>
      ) : null}
      <View style={ui.buttonRow}>
        <Button title={texts.copy} onPress={props.onCopy} style={styles.grow} />
        <Button title={texts.close} kind="light" onPress={props.onClose} style={styles.grow} />
      </View>
    </Dialog>
  );
}

/**
 * Both buttons share grow, so neither claims more free space than the other.
 */
const styles = StyleSheet.create({
  title: { fontSize: 19, marginBottom: 12, textAlign: 'center' },
  messageBox: { backgroundColor: Palette.background, borderRadius: 10, padding: 14 },
  message: { color: Palette.primary, fontSize: 15, lineHeight: 22 },
  copied: { color: Palette.textDark, fontSize: 14, marginTop: 10, textAlign: 'center' },
  grow: { flex: 1 },
});
