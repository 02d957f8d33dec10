import { applyContrast } from '@/config/Colors';
import { Display } from '@/platform/display';

/** Where app-wide services start and stop. */
export const StartupHooks = {
  /** The device's contrast setting picks the palette before the screens build their styles. */
  async init(): Promise<void> {
    applyContrast(await Display.prefersMoreContrast());
  },
  release(): void {},
};
