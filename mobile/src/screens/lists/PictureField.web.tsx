import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IMAGE_TYPES } from '@giftlists/contract/rules';
import { Palette } from '../../theme/palette';
import { ItemFormTexts as T, type ItemFormState } from './ItemFormModel';
import { PictureArea, pictureStyles, type PictureControls } from './PictureParts';

const asPicture = (file: File) => ({ type: file.type, size: file.size, body: file });

const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;

/**
 * The web: "Add a picture" is a real file input inside its label (one Tab stop, named as the
 * label reads), and a picture dropped anywhere on the page or pasted while the form is on view
 * is added too. A form off view (a tab beneath, a screen under the stack's top) stays out.
 */
export function PictureField(props: { model: PictureControls; state: ItemFormState }) {
  const { model } = props;
  const box = useRef<View>(null);
  const [focused, setFocused] = useState(false);
  const [dragging, setDragging] = useState(false);
  const latest = useRef(model);
  latest.current = model;

  useEffect(() => {
    const onView = () => {
      const node = box.current as unknown as HTMLElement | null;
      return !!node && node.isConnected && !node.closest('[inert], [aria-hidden="true"]') && node.getClientRects().length > 0;
    };
    const over = (event: DragEvent) => {
      if (!carriesFiles(event) || !onView()) return;
      // Without this the browser would open a dropped file in place of the app.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      setDragging(true);
    };
    const leave = (event: DragEvent) => {
      if (event.relatedTarget === null) setDragging(false);
    };
    const drop = (event: DragEvent) => {
      setDragging(false);
      if (!carriesFiles(event) || !onView()) return;
      event.preventDefault();
      const file = event.dataTransfer?.files[0];
      if (file) void latest.current.addPicture(asPicture(file));
    };
    const paste = (event: ClipboardEvent) => {
      if (!onView()) return;
      // Text pasted into a field stays the field's.
      const file = Array.from(event.clipboardData?.files ?? []).find((f) => f.type.startsWith('image/'));
      if (!file) return;
      event.preventDefault();
      void latest.current.addPicture(asPicture(file));
    };
    document.addEventListener('dragover', over);
    document.addEventListener('dragleave', leave);
    document.addEventListener('drop', drop);
    document.addEventListener('paste', paste);
    return () => {
      document.removeEventListener('dragover', over);
      document.removeEventListener('dragleave', leave);
      document.removeEventListener('drop', drop);
      document.removeEventListener('paste', paste);
    };
  }, []);

  return (
    <View ref={box} style={dragging ? styles.dropping : styles.resting}>
      <PictureArea
        model={model}
        state={props.state}
        adders={
          <View>
            <label style={{ ...label, ...(focused ? ring : null) }}>
              <input
                type="file"
                name="picture"
                autoComplete="off"
                // The label's text, without the icon's glyph.
                aria-label={T.addPicture}
                accept={IMAGE_TYPES.join(',')}
                style={hiddenInput}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                onChange={(event) => {
                  const input = event.currentTarget;
                  const file = input.files?.[0];
                  // The same file chosen again is a new choice.
                  input.value = '';
                  if (file) void model.addPicture(asPicture(file));
                }}
              />
              <Text style={styles.labelText}>{T.addPicture}</Text>
              <View style={styles.icon} aria-hidden>
                <Ionicons name="image-outline" size={20} color={Palette.primary} />
              </View>
            </label>
            <Text style={pictureStyles.hint}>{T.dropOrPaste}</Text>
          </View>
        }
      />
    </View>
  );
}

// Drawn as the form's light buttons are (components/ui.tsx).
const label = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 10,
  padding: '14px 16px',
  backgroundColor: Palette.newLinkButton,
  cursor: 'pointer',
} as const;
const ring = { outline: `2px solid ${Palette.button}`, outlineOffset: 2 } as const;
// Unseen over the whole label, above its text: a click anywhere on it lands on the input,
// and Tab, screen readers and the zoomed page's reach all find the input where it is drawn.
const hiddenInput = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
  zIndex: 1,
} as const;

const styles = StyleSheet.create({
  resting: { borderWidth: 2, borderColor: 'transparent', borderRadius: 12, padding: 4, margin: -6 },
  dropping: { borderWidth: 2, borderColor: Palette.button, borderStyle: 'dashed', borderRadius: 12, padding: 4, margin: -6 },
  labelText: { color: Palette.primary, fontSize: 16, fontWeight: 'bold' },
  icon: { marginLeft: 8 },
});
