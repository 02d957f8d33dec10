import { pickFromLibrary } from './pickFromLibrary';
import type { ImagePickerPort } from './types';

export type { ImagePickerPort, PickedImage, PickOptions } from './types';

/** expo-image-picker opens a file chooser limited to pictures; the uri is a blob: address. */
export const ImagePicker: ImagePickerPort = {
  pickPhoto: () => pickFromLibrary(),
};
