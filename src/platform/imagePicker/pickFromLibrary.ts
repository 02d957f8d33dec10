import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedImage } from './types';

/** Opens the library picker for one photo; a cancel or a failure gives null. */
export async function pickFromLibrary(): Promise<PickedImage | null> {
  try {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    return {
      uri: asset.uri,
      mimeType: asset.mimeType ?? undefined,
      fileName: asset.fileName ?? undefined,
    };
  } catch {
    return null;
  }
}
