/*
 * Draws the picture section of the item form from the model's upload fields and the form's state,
 * holding no state of its own. An upload under way, a picture already set or the caller's adders
 * fill the area, with the error line last in each case. Cancel and remove presses go straight to
 * the model; adding is left to the adders, as the web field does with its file input.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ItemPicture } from '../../components/ItemPicture';
import { Button, ErrorLine } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { ItemFormTexts as T, type ItemFormControls, type ItemFormState } from './ItemFormModel';

/**
 * Narrowing the form's model to these members keeps the picture field apart from the rest of the
 * form. PictureArea doesn't call addPicture itself: that one is for the adders.
 */
export type PictureControls = Pick<
  ItemFormControls,
  'pictureStatus' | 'picturePercent' | 'pictureProgressText' | 'addPicture' | 'pictureUnreadable' | 'cancelPicture' | 'removePicture'
>;

/**
 * What the form draws of its picture, the same on every platform: the picture with
 * "Remove picture", or the upload's progress with "Cancel upload", then the failure line;
 * `adders` are the platform's ways to add one, drawn when none is on its way.
 */
export function PictureArea(props: { model: PictureControls; state: ItemFormState; adders: ReactNode }) {
  const { model, state } = props;
  // Tested before state.image, so with an upload and a picture both present only the progress and
  // its cancel button are drawn.
  const uploading = model.pictureStatus === 'uploading';
  // Undefined has to stay distinct from 0: ?? keeps 0 as an empty bar, 40 gives "40%", and
  // undefined leaves aria-valuenow out, which marks the progress as indeterminate.
  const percent = model.picturePercent;
  // The adders' test further down is the complement of the two branches before it; change them
  // together.
  return (
    <View style={styles.area}>
      {uploading ? (
        <View style={styles.progressBox}>
          <Text style={styles.progressText}>{model.pictureProgressText}</Text>
          <View
            role="progressbar"
            aria-label={T.addingPicture}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            style={styles.track}
          >
            <View style={[styles.fill, { width: `${percent ?? 100}%` }, percent === undefined ? styles.unknown : null]} />
          </View>
          <Button
            title={T.cancelPicture}
            kind="light"
            icon={<Ionicons name="close-circle-outline" size={20} color={Palette.primary} />}
            onPress={() => model.cancelPicture()}
            style={styles.action}
          />
        </View>
      ) : state.image ? (
        <View>
          <ItemPicture image={state.image} description={T.pictureAlt} size="full" />
          <Button
            title={T.removePicture}
            kind="delete"
            icon={<Ionicons name="trash-outline" size={20} color={Palette.textDelete} />}
            onPress={() => model.removePicture()}
            style={styles.action}
          />
        </View>
      ) : null}
      {uploading || state.image ? null : props.adders}
      <ErrorLine message={state.pictureError} colour={Palette.textDelete} style={styles.error} />
    </View>
  );
}

export const pictureStyles = StyleSheet.create({
  adders: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  adder: { flexGrow: 1 },
  hint: { color: Palette.textGrey, fontSize: 14, marginTop: 8 },
});

const styles = StyleSheet.create({
  area: { gap: 4 },
  progressBox: { gap: 8 },
  progressText: { color: Palette.textDark, fontSize: 15 },
  track: { height: 8, borderRadius: 4, backgroundColor: Palette.newLinkButton, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: Palette.button },
  // While the size is not known (a shop's picture), the bar is full but pale.
  unknown: { opacity: 0.35 },
  action: { alignSelf: 'flex-start', marginTop: 8 },
  error: { textAlign: 'left', marginTop: 8 },
});
