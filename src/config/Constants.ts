/*
 * Gathers addresses, identifiers, sizes and texts into one object, built once when the module
 * loads. Window size, scale and header colours are copied at that moment, so a later resize or
 * palette change does not reach them. Values that differ by platform take the Android setting on
 * Android and the iOS one everywhere else, the browser included.
 */
import { Dimensions } from 'react-native';

import { PlatformEnv } from '@/platform/env';

import { Colors } from './Colors';
import { Settings } from './settings';

const isAndroid = PlatformEnv.isAndroid();

/** Window width ÷ 375, capped at 1.5; no lower bound unless `minimum` gives one. */
export function computeScale(width: number, minimum = 0): number {
  // A width of 750 gives 2, capped to 1.5; 300 gives 0.8, or 1 when `minimum` is 1. The minimum is
  // applied last, so it would win over the cap.
  const quotient = width / 375;
  return Math.max(minimum, quotient >= 1.5 ? 1.5 : quotient);
}

/**
 * In the browser the window's width shrinks as the page is zoomed: scaled down by it, text
 * would stay the same size on screen at 200 %. Sizes there never go below the plain ones.
 */
const minimumScale = PlatformEnv.isWeb() ? 1 : 0;

/**
 * A 390 wide window gives a scale of 1.04 and a font size of 13.52.
 */
function buildUi() {
  const { width, height } = Dimensions.get('window');
  const scale = computeScale(width, minimumScale);
  return { width, height, scale, fontSize: 13 * scale };
}

// Plain HTTP unless a deployment puts the servers behind https.
const uploadRoot = `${Settings.uploadScheme}://${Settings.uploadHost}:${Settings.uploadPort}`;
/**
 * Ends in a slash, so the paths joined to it below start without one.
 */
const main = `${Settings.contentScheme}://${Settings.contentHost}/`;
const serverUrl = uploadRoot + '/cdn/';

/**
 * `as const` keeps each string's literal type, which ActionType depends on.
 */
export const Constants = {
  menuList: [] as unknown[],
  api: {
    addComment: 'user-base-comment/add',
    getComment: 'user-base-comment/get-list',
  },
  app: {
    link: isAndroid ? '' : Settings.reviewLinkIos,
    name: 'Tarnwick',
    devEmail: Settings.feedbackEmail,
    package: isAndroid ? Settings.packageAndroid : Settings.packageIos,
  },
  timeKey: { createdAt: 'createdAt', updatedAt: 'updatedAt' },
  event: {},
  ui: buildUi(),
  ads: {
    admob: {
      banner: isAndroid ? Settings.adBannerAndroid : Settings.adBannerIos,
      full: isAndroid ? Settings.adFullAndroid : Settings.adFullIos,
      reward: 'ca-app-pub-',
      testDevice: Settings.adTestDevice,
    },
  },
  URL: {
    serverApi: uploadRoot + '/api/',
    serverUrl,
    main,
    api: main + 'api-v2/coc/base/',
    res: main + 'data/clashofclans/warbase/',
  },
  RESOURCE_URL: {
    DEFAULT: serverUrl + 'user_base/default/',
    SMALL: serverUrl + 'user_base/small/',
  },
  ACTION: {
    commentDataKey: 'SET_COMMENT_DATA',
    morePostKey: 'SET_MORE_POST',
    updatePostDataKey: 'UPDATE_POST_DATA',
    updateBookmarkDataKey: 'UPDATE_BOOKMARK_DATA',
    updateUserDataKey: 'UPDATE_USER_DATA',
    updateSearchDataKey: 'UPDATE_SEARCH_DATA',
    updateAppListKey: 'UPDATE_APP_LIST',
    updateHistoryDataKey: 'updateHistoryDataKey',
  },
  CONFIG: {
    stackNavigatorConfig: {
      headerTintColor: Colors.text,
      headerTitleStyle: { color: Colors.text },
      headerStyle: { backgroundColor: Colors.primary },
      headerBackTitleVisible: false,
    },
  },
  STRING: {
    tab1: 'Link Base',
    tab2: 'Layout',
    tab3: 'Upload Base',
    tryAgain: 'Try again',
    reload: 'Reload',
    loading: 'Loading data...',
    loadingFail: 'An error occured when retrieving data. Please try again.',
    loadingReload: 'The data has been update .Please reload data.',
  },
} as const;

/**
 * The union of the values, such as 'SET_MORE_POST', not of the key names.
 */
export type ActionType = (typeof Constants.ACTION)[keyof typeof Constants.ACTION];

export default Constants;
