import { LocalStore } from '@/storage/LocalStore';
import { Utils } from '@/utils/Utils';

export const STORAGE_FAILURE_TITLE = 'Warning';

/** What the player is told when a change could not be kept on the device, by stored key. */
export function storageFailureMessage(key: string): string {
  const what =
    key === 'bookmark'
      ? 'Your bookmark could not be saved'
      : key === 'history'
        ? 'Your history could not be saved'
        : key === 'blockPost'
          ? 'The blocked base could not be saved'
          : 'Your change could not be saved';
  return `${what}: this device's storage is full or unavailable.`;
}

/** Tells the player, through the app's alert, when the local store lost a change. */
export function reportStorageFailures(): () => void {
  return LocalStore.subscribeWriteFailures((key) =>
    Utils.showOkAlert(STORAGE_FAILURE_TITLE, storageFailureMessage(key)),
  );
}
