import { pickFromLibrary } from './pickFromLibrary';
import type { ImagePickerPort } from './types';

export type { ImagePickerPort, PickedImage, PickOptions } from './types';

/** The system photo picker; it needs no permission prompt and has no title of its own. */
export const ImagePicker: ImagePickerPort = {
  pickPhoto: () => pickFromLibrary(),
};
