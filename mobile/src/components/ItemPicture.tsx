import { Image, StyleSheet } from 'react-native';
import { PICTURE_ORIGIN } from '../core/config';
import { pictureUrl } from '../core/pictures';

/**
 * An item's picture in a box of fixed size, so nothing moves when it arrives: the
 * thumbnail at the start of a row, the larger one in an opened row. Nothing without one.
 */
export function ItemPicture(props: { image: string | undefined; description: string; size: 'thumb' | 'full' }) {
  const uri = pictureUrl(props.image, PICTURE_ORIGIN, props.size === 'thumb');
  if (!uri) return null;
  return (
    <Image
      source={{ uri }}
      alt={props.description}
      accessibilityLabel={props.description}
      resizeMode={props.size === 'thumb' ? 'cover' : 'contain'}
      style={props.size === 'thumb' ? pictureBox.thumb : pictureBox.full}
    />
  );
}

export const pictureBox = StyleSheet.create({
  thumb: { width: 44, height: 44, borderRadius: 6, alignSelf: 'center' },
  full: { width: '100%', maxWidth: 480, height: 240, marginTop: 8, marginBottom: 4 },
});
