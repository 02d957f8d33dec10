/*
 * Defines the state record and the pure function that derives the next one from an action.
 * Payloads arrive as unknown and are stored by reference; the casts check nothing at run time, so
 * the dispatcher must send the right shape. A known action replaces only its own fields, and the
 * spread keeps the rest.
 */
import type { ActionType } from '@/config/Constants';
import type { Post, User } from '@/server/records';

export interface PostDataEntry {
  categoryId: unknown;
  data: unknown;
  [field: string]: unknown;
}

export interface AppState {
  postData: PostDataEntry[];
  userData?: User;
  historyData?: Post[];
  bookmarkData?: Post[];
  commentData?: unknown;
  postReadingId?: unknown;
  morePost?: unknown;
  appList?: unknown;
  searchData?: unknown;
}

export interface AppAction {
  type: ActionType | string;
  data?: unknown;
  postReadingId?: unknown;
  categoryId?: unknown;
}

/**
 * The list must exist from the start because UPDATE_POST_DATA maps over it; the other fields stay
 * absent until their action arrives.
 */
export const initialState: AppState = { postData: [] };

/** Always a new record for a known action; the very same record for any other type. */
export function appReducer(state: AppState = initialState, action: AppAction): AppState {
  switch (action.type) {
    case 'SET_COMMENT_DATA':
      return { ...state, commentData: action.data, postReadingId: action.postReadingId };
    case 'SET_MORE_POST':
      return { ...state, morePost: action.data };
    case 'UPDATE_USER_DATA':
      return { ...state, userData: action.data as User };
    case 'UPDATE_BOOKMARK_DATA':
      return { ...state, bookmarkData: action.data as Post[] };
    case 'updateHistoryDataKey':
      return { ...state, historyData: action.data as Post[] };
    case 'UPDATE_APP_LIST':
      return { ...state, appList: action.data };
    case 'UPDATE_SEARCH_DATA':
      return { ...state, searchData: action.data };
    case 'UPDATE_POST_DATA':
      // With entries 1 and 2 and an action for 2, entry 1 keeps its reference and entry 2 is
      // copied with the new data. The comparison is strict, so "2" would match neither.
      return {
        ...state,
        postData: state.postData.map((entry) =>
          entry.categoryId === action.categoryId ? { ...entry, data: action.data } : entry,
        ),
      };
    default:
      return state;
  }
}
