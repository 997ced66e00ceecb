const PATH = /^\/images\/[0-9a-f]{32}\.webp$/;

/**
 * Where an item's picture (or its thumbnail) is fetched from: the server answers a path
 * from its root, which the web app uses as it is (`origin` "") and a phone puts after its
 * server's origin. Undefined for no picture, or for anything that is not one of the
 * server's picture paths.
 */
export function pictureUrl(image: string | undefined, origin: string, thumb: boolean): string | undefined {
  if (!image || !PATH.test(image)) return undefined;
  return origin + (thumb ? image.replace(/\.webp$/, '.thumb.webp') : image);
}
