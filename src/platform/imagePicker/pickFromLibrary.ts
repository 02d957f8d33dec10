import {
  launchImageLibraryAsync,
  UIImagePickerPreferredAssetRepresentationMode,
  type ImagePickerOptions,
} from 'expo-image-picker';

import type { PickedImage } from './types';

/**
 * Photos only, as a format every server reads. iPhones keep photos as HEIC, which the upload
 * server's image library may not decode: iOS hands over its most compatible representation
 * (JPEG) instead, and on Android a quality below 1 makes the picker re-encode the picture as
 * JPEG rather than copy the original file. PNG screenshots stay PNG on both.
 */
const LIBRARY_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
  quality: 0.9,
};

/** Opens the library picker for one photo; a cancel or a failure gives null. */
export async function pickFromLibrary(): Promise<PickedImage | null> {
  try {
    const result = await launchImageLibraryAsync(LIBRARY_OPTIONS);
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
