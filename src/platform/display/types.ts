/** What the device asks of the app's look: more contrast, and how large its text should be. */
export interface DisplayPort {
  /** The answer known without waiting (the browser's media query; false where it is asynchronous). */
  prefersMoreContrastNow(): boolean;
  /** The device's own setting: iOS "Increase Contrast", Android high-contrast text, `prefers-contrast`. */
  prefersMoreContrast(): Promise<boolean>;
}
