import { Loading } from '@/components/Loading';
import { AlertDialog } from '@/platform/alert';
import { Api } from '@/server/Api';
import { Status } from '@/server/Request';
import type { AppDispatch } from '@/state/store';
import { Utils } from '@/utils/Utils';

import { isSignedIn, signOut } from './AccountSession';

export const DELETE_ACCOUNT_TITLE = 'Delete my account';
export const DELETE_ACCOUNT_MESSAGE =
  'This deletes your account and, on our servers, your comments and replies, your likes and ' +
  'votes, and the bases you uploaded. Bookmarks and history on this device stay. This cannot be ' +
  'undone.';
export const DELETE_BUTTON = 'Delete';

export const DELETED_TITLE = 'Account deleted';
export const DELETED_MESSAGE =
  'Your account and its data were deleted. Bookmarks and history stay on this device.';
export const NOT_DELETED_TITLE = 'Account not deleted';
export const NOT_DELETED_MESSAGE =
  'Your account could not be deleted just now; nothing was removed. Please try again.';

let running = false;

/**
 * Deletes the signed-in player's account on the servers. Done: the device signs out as the
 * drawer's "Logout" does, keeping bookmarks and history. Refused or unanswered: the player stays
 * signed in and is told; a refused proof (401) is answered by the session, which signs out with
 * the login alert.
 */
export async function deleteAccount(dispatch: AppDispatch): Promise<boolean> {
  if (running || !isSignedIn()) return false;
  running = true;
  Loading.show();
  try {
    const result = await Api.deleteAccount();
    await Loading.hide();
    if (result.status === Status.SUCCESS && result.data?.status === 1) {
      signOut(dispatch);
      Utils.showOkAlert(DELETED_TITLE, DELETED_MESSAGE);
      return true;
    }
    if (result.status === Status.UNAUTHORIZED_TOKEN_INVALID) return false;
    const said = (result.data as { message?: unknown } | undefined)?.message;
    const message = typeof said === 'string' && said !== '' ? said : NOT_DELETED_MESSAGE;
    Utils.showOkAlert(NOT_DELETED_TITLE, message);
    return false;
  } finally {
    running = false;
  }
}

/** Asks first: what goes and what stays, then "Delete" or "Cancel". */
export function confirmAccountDeletion(dispatch: AppDispatch, onDeleted?: () => void): void {
  AlertDialog.alert(DELETE_ACCOUNT_TITLE, DELETE_ACCOUNT_MESSAGE, [
    {
      text: DELETE_BUTTON,
      style: 'destructive',
      onPress: () => {
        void deleteAccount(dispatch).then((deleted) => {
          if (deleted) onDeleted?.();
        });
      },
    },
    // No cancel style: iOS would move a cancel button in front of "Delete".
    { text: 'Cancel' },
  ]);
}
