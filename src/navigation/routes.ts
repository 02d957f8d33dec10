/*
 * Types the nesting of the navigators, drawer around stack around tabs, with the params each route
 * takes; NavigatorScreenParams lets a caller of an outer route name a screen inside it.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { Comment, LinkBase, Post, UserBase } from '@/server/records';

export type TabParamList = {
  Tab_0: undefined;
  /** The hall of the grid, from the address or the last pick. */
  Tab_1: { hall?: number | string } | undefined;
  Tab_2: undefined;
};

export type RootStackParamList = {
  MainTabNavigator: NavigatorScreenParams<TabParamList> | undefined;
  /**
   * Screens are typed to get the whole record. Opened by address there is only an id at first, and
   * withRecordFromAddress fills in `item` before drawing them.
   */
  PostViewScreen: { item: Post };
  ListCommentScreen: { item: Comment };
  FlagReportView: { item: Post | UserBase };
  HistoryView: undefined;
  BookmarkView: undefined;
  FeedbackView: undefined;
  TermOfUseView: undefined;
  DeleteAccountView: undefined;
  UploadScreen: undefined;
  UserBaseScreen: undefined;
  DetailUserBaseScreen: { item: UserBase };
  DetailLinkBaseScreen: { item: LinkBase };
};

export type DrawerParamList = {
  MainNavigator: NavigatorScreenParams<RootStackParamList> | undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;
