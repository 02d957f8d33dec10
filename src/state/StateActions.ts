/*
 * Builds the plain action objects that appReducer switches on. The user, history and bookmark
 * builders take no argument and read LocalStore at the moment of the call, so a change there must
 * come first and shows in the state only after a newly built action is dispatched. They pass on
 * the LocalStore object itself, not a copy.
 */
import { Constants } from '@/config/Constants';
import { LocalStore } from '@/storage/LocalStore';

import type { AppAction } from './reducer';

const { ACTION } = Constants;

/** Action builders; none of them writes to storage or changes the local store. */
export const StateActions = {
  updateUserData: (): AppAction => ({ type: ACTION.updateUserDataKey, data: LocalStore.user }),
  updateHistoryData: (): AppAction => ({
    type: ACTION.updateHistoryDataKey,
    data: LocalStore.history,
  }),
  updateBookmarkData: (): AppAction => ({
    type: ACTION.updateBookmarkDataKey,
    data: LocalStore.bookmark,
  }),
  // The id travels with the comments so that the reducer replaces both in one step.
  setCommentData: (postReadingId: unknown, data: unknown): AppAction => ({
    type: ACTION.commentDataKey,
    data,
    postReadingId,
  }),
  setMorePost: (data: unknown): AppAction => ({ type: ACTION.morePostKey, data }),
  updatePostData: (categoryId: unknown, data: unknown): AppAction => ({
    type: ACTION.updatePostDataKey,
    data,
    categoryId,
  }),
  updateAppList: (): AppAction => ({
    type: ACTION.updateAppListKey,
    data: (LocalStore as unknown as { appList?: unknown }).appList,
  }),
  updateSearchData: (data: unknown): AppAction => ({ type: ACTION.updateSearchDataKey, data }),
};

export default StateActions;
