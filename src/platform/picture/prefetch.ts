import { Image } from 'expo-image';

/**
 * Starts loading pictures that are about to be drawn, so that their views find them in the
 * cache. Only a head start: a picture that fails here is loaded by its view as usual.
 */
export function prefetchPictures(addresses: string[]): void {
  // A record without its picture has the empty address: nothing to fetch.
  const wanted = addresses.filter((address) => address !== '');
  if (wanted.length === 0) return;
  Image.prefetch(wanted).catch(() => false);
}
