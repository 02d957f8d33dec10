/*
 * Checks that the hall, order and kind picked on a list outlive a restart, go out with the request
 * and are applied to the answer as well. `ListChoices` holds the choices in memory and
 * AsyncStorage holds them between starts, so a test plays a restart with `reset` followed by
 * `load`. The `Api` stubs note what view was asked for and send rows in a fixed order;
 * `cellTitles` then reads the order drawn.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppContextProvider } from '@/app/AppContext';
import { FullAds } from '@/engagement/FullAds';
import { LayoutListScreen } from '@/screens/layout/LayoutListScreen';
import UserBaseScreen from '@/screens/userbase/UserBaseList';
import { Api } from '@/server/Api';
import type { ListView } from '@/server/listOrder';
import type { Post, UserBase } from '@/server/records';
import { LIST_CHOICE_KEY, ListChoices } from '@/storage/ListChoices';

type Done = (success: boolean, body: unknown) => void;

/**
 * `likers` is a comma-separated list of who liked the layout: 'a,b,c' counts as three likes and ''
 * as none.
 */
const post = (id: number, likers: string, kind = 'war'): Post => ({
  id,
  hall: 5,
  icon: `${id}.jpg`,
  title: `Layout ${id}`,
  vote: likers,
  kind,
});
const base = (id: number, upVote: number): UserBase => ({
  id,
  image: `${id}.jpg`,
  title: `Base ${id}`,
  upVote,
  downVote: 0,
});
/**
 * Gives the titles in the order they are drawn, which the order checks rely on; it throws when no
 * title matches.
 */
const cellTitles = (pattern: RegExp) =>
  screen.getAllByText(pattern).map((node) => node.props.children as string);

beforeEach(async () => {
  // Both copies have to go: the stored one here and the one in memory on the next line, or a
  // choice would leak into the next test.
  await AsyncStorage.clear();
  ListChoices.reset();
  jest.spyOn(FullAds, 'show').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the Layout tab remembers and orders', () => {
  it('opens on the hall and order kept from last time and orders what the server sent', async () => {
    await AsyncStorage.setItem(
      LIST_CHOICE_KEY,
      JSON.stringify({ Tab_1: { hall: 5, order: 'liked' } }),
    );
    // Has to finish before the render, since the very first request must already carry the kept
    // hall and order.
    await ListChoices.load();
    const calls: { hall: unknown; view?: ListView; done: Done }[] = [];
    jest.spyOn(Api, 'getPost').mockImplementation((hall, done, view) => {
      calls.push({ hall, view, done: done as Done });
      return Promise.resolve();
    });
    render(<LayoutListScreen />);
    expect(screen.getByRole('heading').props.children).toBe('Hall 5');
    expect(calls.map(({ hall, view }) => ({ hall, view }))).toEqual([
      { hall: 5, view: { order: 'liked', kind: undefined } },
    ]);
    // A server that ignores the order: the app puts the most liked first.
    act(() => calls[0].done(true, [post(1, 'a'), post(2, 'a,b,c'), post(3, '')]));
    // The likes are 1, 3 and 0 for layouts 1, 2 and 3, so most liked first gives 2, 1, 3.
    expect(cellTitles(/^Layout \d$/)).toEqual(['Layout 2', 'Layout 1', 'Layout 3']);
    expect(screen.getByRole('button', { name: 'Sort and filter, Most liked' })).toBeTruthy();
  });

  it('a picked hall and a picked kind are kept for the next start and reload the grid', async () => {
    jest.useFakeTimers();
    const calls: { hall: unknown; view?: ListView }[] = [];
    jest.spyOn(Api, 'getPost').mockImplementation((hall, done, view) => {
      calls.push({ hall, view });
      (done as Done)(true, [post(1, 'a', 'farming'), post(2, '', 'war')]);
      return Promise.resolve();
    });
    render(<LayoutListScreen />);
    // With nothing kept, the tab opens on hall 11.
    expect(screen.getByRole('heading').props.children).toBe('Hall 11');
    fireEvent.press(screen.getByLabelText(/^Choose hall/));
    fireEvent.press(screen.getByLabelText('Hall 7'));
    act(() => jest.advanceTimersByTime(400));
    fireEvent.press(screen.getByRole('button', { name: 'Sort and filter' }));
    fireEvent.press(screen.getByRole('radio', { name: 'War' }));
    expect(calls.at(-1)).toEqual({ hall: 7, view: { kind: 'war' } });
    // The stub sent both layouts whatever was asked, so the app itself has dropped the farming
    // one.
    expect(cellTitles(/^Layout \d$/)).toEqual(['Layout 2']);
    // Under fake timers the `setTimeout` below would never fire and the test would hang.
    jest.useRealTimers();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Empties the memory copy so that the choice checked below can come only from storage.
    ListChoices.reset();
    await ListChoices.load();
    expect(ListChoices.get('Tab_1')).toEqual({ hall: 7, kind: 'war' });
  });
});

describe('the player-base tab orders', () => {
  async function renderBases() {
    render(
      <AppContextProvider>
        <UserBaseScreen />
      </AppContextProvider>,
    );
    await act(async () => undefined);
  }

  // `echo` is merged into the answer. Without a `sort` the app puts 9 likes before 1; with `sort:
  // 'liked'` it leaves the page as sent, even though base 1 has fewer likes.
  it.each([
    ['orders the page itself when the server ignored the order', {}, ['Base 2', 'Base 1']],
    ['keeps the server order when it says it sorted', { sort: 'liked' }, ['Base 1', 'Base 2']],
  ])('%s', async (_name, echo, expected) => {
    const views: (ListView | undefined)[] = [];
    jest.spyOn(Api, 'getListBase').mockImplementation((_hall, _page, done, view) => {
      views.push(view);
      (done as Done)(true, { data: [base(1, 1), base(2, 9)], itemsPerPage: 20, ...echo });
      return Promise.resolve();
    });
    await renderBases();
    fireEvent.press(screen.getByRole('button', { name: 'Sort and filter' }));
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Most liked' })));
    // One request for the opening and one for the pick: choosing an order loads the page again.
    expect(views).toEqual([
      { order: undefined, kind: undefined },
      { order: 'liked', kind: undefined },
    ]);
    expect(cellTitles(/^Base \d$/)).toEqual(expected);
  });
});
