/*
 * Draws a dialog for changing or removing one link, keeping no state of its own. Both fields show
 * text from the props and report each edit through a callback, so the owner must pass the new text
 * back for it to appear. Saving, deleting and closing are also left to the owner, which controls
 * `visible`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ItemFormTexts as T } from './ItemFormModel';
import { Palette } from '../../theme/palette';
import { ClearCross, LinkErrorLine } from './ItemForm';
import { Button, Dialog, Field } from '../../components/ui';

export interface LinkEditorTexts {
  title: string;
  deleteLink: string;
  save: string;
  cancel: string;
}

/** The edit-link dialog of Edit Item: change or remove one link of the working list. */
export function LinkEditor(props: {
  visible: boolean;
  texts: LinkEditorTexts;
  /**
   * Shown as fixed text under the title; the editable `description` below belongs to the link.
   */
  itemDescription: string;
  description: string;
  url: string;
  error: string;
  /**
   * Also called with "" when the clearing cross is pressed, as is `onUrl`.
   */
  onDescription: (text: string) => void;
  onUrl: (text: string) => void;
  onSave: () => void;
  /**
   * Called at the first press; this dialog asks for no confirmation.
   */
  onDelete: () => void;
  /**
   * Serves both the Cancel button and the dialog's own dismissal.
   */
  onCancel: () => void;
}) {
  const { texts } = props;
  // Shared by the dialog's form, both fields' enter and the Save button, so that they all run the
  // same action. It carries no `disabled` flag, so `onSave` can be called with an empty URL.
  const save = { onPress: props.onSave };
  // With "handled", a button press registers while the keyboard is open instead of only closing
  // it.
  return (
    <Dialog visible={props.visible} onDismiss={props.onCancel} label={texts.title} form={save}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} role="heading">
          {texts.title}
        </Text>
        <Text style={styles.item}>{props.itemDescription}</Text>
        <Field
          label={T.linkDescriptionLabel}
          name="link-description"
          enter={save}
          value={props.description}
          onChangeText={props.onDescription}
          multiline
          autoCorrect={false}
          trailing={<ClearCross value={props.description} label={T.clearLinkDescription} onClear={() => props.onDescription('')} />}
        />
        <Field
          label={T.linkLabel}
          name="link"
          enter={save}
          value={props.url}
          onChangeText={props.onUrl}
          multiline
          keyboardType="url"
          inputMode="url"
          autoCorrect={false}
          autoCapitalize="none"
          trailing={<ClearCross value={props.url} label={T.clearLink} onClear={() => props.onUrl('')} />}
        />
        <LinkErrorLine message={props.error} />
        <Button
          title={texts.deleteLink}
          kind="delete"
          icon={<Ionicons name="trash-outline" size={20} color={Palette.textDelete} />}
          onPress={props.onDelete}
        />
        <View style={styles.buttons}>
          <Button title={texts.save} {...save} style={styles.half} />
          <Button title={texts.cancel} kind="light" onPress={props.onCancel} style={styles.half} />
        </View>
      </ScrollView>
    </Dialog>
  );
}

/**
 * Content taller than 640 scrolls. The halves split the row after its gap: 300 wide gives (300 -
 * 12) / 2 = 144 each.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 640 },
  content: { gap: 4 },
  title: { color: Palette.textDark, fontWeight: 'bold', fontSize: 20, textAlign: 'center', marginBottom: 4 },
  item: { color: Palette.primary, fontSize: 15, textAlign: 'center', marginBottom: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  // Two buttons side by side in a phone-wide dialog: narrow padding keeps "Save Changes" on one line.
  half: { flex: 1, paddingHorizontal: 6 },
});
