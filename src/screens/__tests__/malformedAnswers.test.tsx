/**
 * Every list and detail screen given every malformed answer of the fault set, through the real
 * `Api` and `Request`: each settles in its failure state, its empty state or a drawing of the
 * records that survived the checks, and none throws while drawing.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { Provider } from 'react-redux';

import { AppContextProvider } from '@/app/AppContext';
import { COMMENTS_FAILED } from '@/components/CommentsState';
import { Constants } from '@/config/Constants';
import { FullAds } from '@/engagement/FullAds';
import ListCommentScreen from '@/screens/comments/ListCommentScreen';
import { LayoutListScreen } from '@/screens/layout/LayoutListScreen';
import { PostViewScreen } from '@/screens/layout/PostViewScreen';
import { DetailLinkBaseScreen } from '@/screens/linkbase/DetailLinkBaseScreen';
import { LinkBaseScreen } from '@/screens/linkbase/LinkBaseList';
import { DetailUserBaseScreen } from '@/screens/userbase/DetailUserBaseScreen';
import { UserBaseScreen } from '@/screens/userbase/UserBaseList';
import { PAGE_LIMITS } from '@/server/recordChecks';
import { store } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';

import {
  FAILING_ANSWER_FAULTS,
  FAULTS,
  faultyFetch,
  type Fault,
} from '../../../jest/support/faultServer';

let fault: Fault | null = null;
const failureText = Constants.STRING.loadingFail;
const navigation = { navigate: jest.fn(), canGoBack: () => true, goBack: jest.fn() };
const route = <T,>(name: string, item: T) => ({ key: name, name, params: { item } });

/** What a screen shows once its answer has been taken in. */
type Shown = 'failed' | 'empty' | number;

interface ScreenCase {
  name: string;
  draw: () => React.ReactElement;
  /** Resolves once the answer is in, with what the screen shows. */
  settle: () => Promise<Shown>;
  /** The most records the screen draws from one answer. */
  page: number;
  /** A JSON record for the list is a hall without layouts. */
  recordIsEmpty?: boolean;
}

const count = (pattern: RegExp) => screen.queryAllByLabelText(pattern).length;

async function settleList(cell: RegExp, emptyText: string): Promise<Shown> {
  await act(async () => undefined);
  await waitFor(() => expect(screen.queryByLabelText('Loading data...')).toBeNull());
  if (screen.queryByText(failureText)) return 'failed';
  if (screen.queryByText(emptyText)) return 'empty';
  return count(cell);
}

const cases: ScreenCase[] = [
  {
    name: 'the Layout grid',
    draw: () => <LayoutListScreen />,
    settle: () => settleList(/^Open layout/, 'Not found data.'),
    page: 10,
    recordIsEmpty: true,
  },
  {
    name: 'the Link Base list',
    draw: () => <LinkBaseScreen />,
    settle: () => settleList(/^Open\b/, 'No data found!'),
    page: PAGE_LIMITS.bases,
  },
  {
    name: 'the user base list',
    draw: () => <UserBaseScreen />,
    settle: () => settleList(/^Open\b/, 'No data found!'),
    page: PAGE_LIMITS.bases,
  },
  {
    name: 'the post view',
    draw: () => (
      <PostViewScreen
        route={route('PostViewScreen', { id: 5, hall: 9, icon: '5.png', title: 'Five' }) as never}
        navigation={navigation as never}
      />
    ),
    settle: async () => {
      await act(async () => undefined);
      if (screen.queryByText(COMMENTS_FAILED)) return 'failed';
      if (screen.queryByText('No comment found.')) return 'empty';
      return count(/avatar$/);
    },
    page: 6,
  },
  {
    name: 'the comment thread',
    draw: () => (
      <ListCommentScreen
        route={route('ListCommentScreen', { id: 8, name: 'Ann', comment: 'Top' }) as never}
        navigation={navigation as never}
      />
    ),
    settle: async () => {
      await act(async () => undefined);
      if (screen.queryByText(failureText)) return 'failed';
      if (screen.queryByText('No comment found.')) return 'empty';
      // The comment answered stands above its replies.
      return count(/avatar$/) - 1;
    },
    page: PAGE_LIMITS.comments,
  },
  ...[DetailUserBaseScreen, DetailLinkBaseScreen].map((Detail): ScreenCase => ({
    name: Detail.name,
    draw: () => (
      <Detail
        route={route('DetailUserBaseScreen', { id: 41, image: 'b.jpg', title: 'B' }) as never}
        navigation={navigation as never}
      />
    ),
    settle: async () => {
      await act(async () => undefined);
      if (screen.queryByText(COMMENTS_FAILED)) return 'failed';
      if (screen.queryByText('No comment found.')) return 'empty';
      return count(/avatar$/);
    },
    page: PAGE_LIMITS.baseComments,
  })),
];

function expected(fault: Fault, screenCase: ScreenCase): Shown | 'a page' {
  const emptyRecord = fault === 'an object for the list' || fault === 'an empty object';
  if (screenCase.recordIsEmpty && emptyRecord) return 'empty';
  if (FAILING_ANSWER_FAULTS.includes(fault)) return 'failed';
  if (fault === 'a list of 50,000 items') return 'a page';
  // Two records survive each of the other faults (a comment without its text says so).
  return 2;
}

let renderErrors: unknown[];

beforeEach(() => {
  LocalStore.resetSetting();
  LocalStore.blockPost = [];
  jest.spyOn(global, 'fetch').mockImplementation(faultyFetch(() => fault));
  jest.spyOn(FullAds, 'show').mockResolvedValue(undefined);
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(100, 100));
  renderErrors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Icon fonts settle outside act(); that is noise, not a render error.
    if (!String(args[0]).includes('not wrapped in act')) renderErrors.push(args);
  });
});

afterEach(() => jest.restoreAllMocks());

const table = cases.flatMap((screenCase) =>
  FAULTS.map((each) => [screenCase.name, each, screenCase] as const),
);

it.each(table)('%s given %s settles without a render error', async (_name, each, screenCase) => {
  fault = each;
  render(
    <Provider store={store}>
      <AppContextProvider>{screenCase.draw()}</AppContextProvider>
    </Provider>,
  );
  const shown = await screenCase.settle();
  const wanted = expected(each, screenCase);
  if (wanted === 'a page') {
    expect(typeof shown).toBe('number');
    expect(shown as number).toBeGreaterThan(0);
    expect(shown as number).toBeLessThanOrEqual(screenCase.page);
  } else {
    expect(shown).toBe(wanted);
  }
  expect(renderErrors).toEqual([]);
});
