/** A picture the user picked. */
export interface PickedImage {
  /** Local address: a file address on phones, a blob: address in the browser. */
  uri: string;
  /** Content type as the picker reports it, when it does. */
  mimeType?: string;
  fileName?: string;
}

export interface PickOptions {
  /** Title of the picker, where the platform shows one. */
  title: string;
}

/** The device image picker: photos only. */
export interface ImagePickerPort {
  /** The picked photo, or null when the user cancelled or the picker failed. */
  pickPhoto(options: PickOptions): Promise<PickedImage | null>;
}
