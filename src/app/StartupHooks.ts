import { applyContrast } from '@/config/Colors';
import { Display } from '@/platform/display';
import { Offline } from '@/platform/offline';
import { ListChoices } from '@/storage/ListChoices';
import { LocalStore } from '@/storage/LocalStore';

import { offlinePictureUrls } from './offlinePictures';
import { reportStorageFailures } from './storageFailures';

let stopKeeping: (() => void) | undefined;
let stopReporting: (() => void) | undefined;

const keepPictures = () =>
  Offline.keepPictures(offlinePictureUrls(LocalStore.bookmark, LocalStore.history));

/** Where app-wide services start and stop. */
export const StartupHooks = {
  /** Runs after the local store is loaded and before the screens build their styles. */
  async init(): Promise<void> {
    applyContrast(await Display.prefersMoreContrast());
    // The tabs open on the hall and order the player left them on.
    await ListChoices.load();
    Offline.start();
    keepPictures();
    stopKeeping?.();
    stopKeeping = LocalStore.subscribeLists(keepPictures);
    stopReporting?.();
    stopReporting = reportStorageFailures();
  },
  release(): void {
    stopReporting?.();
    stopReporting = undefined;
    stopKeeping?.();
    stopKeeping = undefined;
  },
};
