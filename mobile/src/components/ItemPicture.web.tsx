import { PICTURE_ORIGIN } from '../core/config';
import { pictureUrl } from '../core/pictures';

const THUMB = 44;

/**
 * An item's picture as a real `<img>`: loaded only when it nears the view, with its `alt`
 * text, in a box of fixed size so nothing moves when it arrives.
 */
export function ItemPicture(props: { image: string | undefined; description: string; size: 'thumb' | 'full' }) {
  const thumb = props.size === 'thumb';
  const src = pictureUrl(props.image, PICTURE_ORIGIN, thumb);
  if (!src) return null;
  return (
    <img
      src={src}
      alt={props.description}
      loading="lazy"
      decoding="async"
      width={thumb ? THUMB : undefined}
      height={thumb ? THUMB : 240}
      style={
        thumb
          ? { width: THUMB, height: THUMB, objectFit: 'cover', borderRadius: 6, alignSelf: 'center', flexShrink: 0 }
          : {
              width: '100%',
              maxWidth: 480,
              height: 240,
              objectFit: 'contain',
              objectPosition: 'left center',
              marginTop: 8,
              marginBottom: 4,
            }
      }
    />
  );
}
