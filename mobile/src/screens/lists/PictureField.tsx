import Ionicons from '@expo/vector-icons/Ionicons';
import * as ImagePicker from 'expo-image-picker';
import type { PictureFile } from '../../core/pictureFile';
import { Button } from '../../components/ui';
import { Palette } from '../../theme/palette';
import { View } from 'react-native';
import { ItemFormTexts as T, type ItemFormState } from './ItemFormModel';
import { PictureArea, pictureStyles, type PictureControls } from './PictureParts';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

/** A picked file's type by its name, for a picker that does not say it. */
function typeByName(name: string): string {
  return TYPES[/\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? ''] ?? '';
}

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  // Below 1 the picker re-encodes as JPEG: the server takes it, and it is smaller to send.
  quality: 0.8,
  exif: false,
  // iOS hands over HEIC photos as JPEG.
  preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
};

/** The camera or the library; undefined when the user backed out. */
async function pick(camera: boolean): Promise<PictureFile | 'refused' | undefined> {
  if (camera && !(await ImagePicker.requestCameraPermissionsAsync()).granted) return 'refused';
  const result = camera ? await ImagePicker.launchCameraAsync(OPTIONS) : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return { type: asset.mimeType ?? typeByName(asset.fileName ?? asset.uri), size: asset.fileSize, body: { uri: asset.uri } };
}

/** Phones: "Add a picture" from the library, or "Take a photo" with the camera. */
export function PictureField(props: { model: PictureControls; state: ItemFormState }) {
  const { model } = props;
  const choose = (camera: boolean) => {
    pick(camera).then(
      (picked) => {
        if (picked === 'refused') model.pictureUnreadable();
        else if (picked) void model.addPicture(picked);
      },
      () => model.pictureUnreadable(),
    );
  };
  return (
    <PictureArea
      model={model}
      state={props.state}
      adders={
        <View style={pictureStyles.adders}>
          <Button
            title={T.addPicture}
            kind="light"
            icon={<Ionicons name="image-outline" size={20} color={Palette.primary} />}
            onPress={() => choose(false)}
            style={pictureStyles.adder}
          />
          <Button
            title={T.takePhoto}
            kind="light"
            icon={<Ionicons name="camera-outline" size={20} color={Palette.primary} />}
            onPress={() => choose(true)}
            style={pictureStyles.adder}
          />
        </View>
      }
    />
  );
}
