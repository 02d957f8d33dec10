/*
 * Follows the layout grid from its paging rule up to the screen: nextPage decides how many items
 * show, PagedList applies it to a FlatList, and ListPostView draws the posts as cells with hearts
 * and comment buttons. Object identity carries meaning here: a new list object restarts paging,
 * and an unchanged state object means there is nothing to redraw. Bookmark marks live in
 * LocalStore, outside the components, and the tests check that two views of one layout stay in
 * step through it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Platform, Text, View } from 'react-native';

import { ListPostView } from '@/components/ListPostView';
import { nextPage, PagedList, type PageState } from '@/components/PagedList';
import { gridGeometry } from '@/components/postGrid';
import { SocialBar } from '@/components/SocialBar';
import type { Post } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';

/**
 * The second argument sets the first id, which lets a test build a list that shares no ids or
 * titles with another: posts(3, 100) gives "Base 100" to "Base 102".
 */
const posts = (count: number, from = 1): Post[] =>
  Array.from({ length: count }, (_, index) => ({
    id: from + index,
    hall: 11,
    icon: `${from + index}.jpg`,
    title: `Base ${from + index}`,
  }));

describe('paging rule', () => {
  function steps(total: number, scrolls: number): number[] {
    const list = posts(total);
    let state: PageState<Post> = { page: 0, data: [] };
    const shown: number[] = [];
    for (let step = 0; step < scrolls; step += 1) {
      // Each result is fed back in, as repeated scrolling would do. With 25 items the pages end at
      // 10, 20 and 25, and the two further calls stay at 25.
      state = nextPage(list, state);
      shown.push(state.data.length);
    }
    return shown;
  }

  it.each([
    [25, [10, 20, 25, 25, 25]],
    [20, [10, 20, 20]],
    [5, [5, 5]],
    [0, [0, 0]],
  ])('a list of %i shows %j after successive pages', (total, expected) => {
    expect(steps(total, expected.length)).toEqual(expected);
  });

  it('keeps the state object once every item shows, so nothing redraws', () => {
    const list = posts(5);
    const all = nextPage(list, { page: 0, data: [] });
    // toBe compares references. React can skip a redraw only when it gets the very same state
    // object; an equal copy would not do.
    expect(nextPage(list, all)).toBe(all);
  });
});

describe('PagedList', () => {
  const draw = (item: Post) => <Text>{item.title}</Text>;
  // Reads the data handed to FlatList and not the drawn rows, because FlatList may render only
  // part of its data.
  const shownCount = () => screen.UNSAFE_getByType(FlatList).props.data.length as number;
  // There is no real layout or scrolling in a test, so the end of the list is signalled by calling
  // the handler.
  const scrollToEnd = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());

  afterEach(() => jest.useRealTimers());

  it('adds a page per scroll to the end and starts again on a new list object', () => {
    const first = posts(25);
    const view = render(<PagedList data={first} renderItem={draw} />);
    expect(shownCount()).toBe(10);
    scrollToEnd();
    expect(shownCount()).toBe(20);
    scrollToEnd();
    scrollToEnd();
    expect(shownCount()).toBe(25);

    // Same content, same object: nothing resets.
    view.rerender(<PagedList data={first} renderItem={draw} />);
    expect(shownCount()).toBe(25);

    // The old list had grown to 25. The new object starts again at its first page, which for three
    // items is the whole list.
    view.rerender(<PagedList data={posts(3, 100)} renderItem={draw} />);
    expect(shownCount()).toBe(3);
    expect(screen.getByText('Base 100')).toBeTruthy();
  });

  it('shows emptyText in place of an empty list', () => {
    render(<PagedList data={[]} renderItem={draw} emptyText="Nothing yet" />);
    expect(screen.getByText('Nothing yet')).toBeTruthy();
  });

  describe('on Android', () => {
    beforeEach(() => {
      // The fake clock has to be in place before the list is rendered, since the delay starts from
      // there.
      jest.useFakeTimers();
      jest.replaceProperty(Platform, 'OS', 'android');
    });

    it('adds the second page by itself after 1000 ms', () => {
      render(<PagedList data={posts(25)} renderItem={draw} />);
      // 999 ms and then 1 ms pin the delay to exactly 1000 ms.
      act(() => jest.advanceTimersByTime(999));
      expect(shownCount()).toBe(10);
      act(() => jest.advanceTimersByTime(1));
      expect(shownCount()).toBe(20);
    });

    it('drops the delayed page when a new list arrives first', () => {
      const view = render(<PagedList data={posts(25)} renderItem={draw} />);
      view.rerender(<PagedList data={posts(25, 100)} renderItem={draw} />);
      // Long enough for the delay of either list. The count stays at 10, so the timer of the first
      // list must not add a page to the second.
      act(() => jest.advanceTimersByTime(2000));
      expect(shownCount()).toBe(10);
    });
  });
});

describe('ListPostView', () => {
  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('shows the empty notice for %s', (_name, data) => {
    render(<ListPostView data={data} />);
    expect(screen.getByText('Not found data.')).toBeTruthy();
    expect(screen.getByLabelText('Empty list')).toBeTruthy();
  });

  it('draws a cell per shown post and opens the pressed one', () => {
    const navigate = jest.fn();
    const list = posts(12);
    render(<ListPostView data={list} navigation={{ navigate }} />);
    // Twelve posts are given, but only the first page of ten is drawn.
    expect(screen.getAllByRole('image', { name: /^Layout Base/ })).toHaveLength(10);
    fireEvent.press(screen.getByLabelText('Open layout Base 2'));
    expect(navigate).toHaveBeenCalledWith('PostViewScreen', { item: list[1] });
  });

  it("a cell's comment button opens its layout too", () => {
    const navigate = jest.fn();
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    // The comment counts become 2, 4 and 6, so the label "Comments, 4" can only belong to the post
    // with id 2, which is list[1].
    const list = posts(3).map((post) => ({ ...post, comment: Number(post.id) * 2 }));
    render(<ListPostView data={list} navigation={{ navigate }} />);
    fireEvent.press(screen.getByLabelText('Comments, 4'));
    // Comparing the whole call list also proves that one press navigates once, although the button
    // sits in a cell that can be pressed itself.
    expect(navigate.mock.calls).toEqual([['PostViewScreen', { item: list[1] }]]);
    expect(logEvent).toHaveBeenCalledWith('User press reply');
    logEvent.mockRestore();
  });

  it('ends a pull-to-refresh only when the screen says so', () => {
    const onRefresh = jest.fn();
    const ref = React.createRef<ListPostView>();
    render(<ListPostView ref={ref} data={posts(3)} onRefresh={onRefresh} />);
    const list = () => screen.UNSAFE_getByType(FlatList);
    act(() => list().props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The handler has already returned, yet the spinner stays: it ends only with
    // updateRefresh(false), which the owner calls through the ref.
    expect(list().props.refreshing).toBe(true);
    act(() => ref.current?.updateRefresh(false));
    expect(list().props.refreshing).toBe(false);
  });
});

describe('bookmark hearts', () => {
  const layout = posts(1)[0];
  // Both views show a heart with the same labels, so each query is confined to one of them.
  const inGrid = () => within(screen.getByLabelText('Layout grid'));
  const elsewhere = () => within(screen.getByLabelText('Elsewhere'));

  afterEach(() => {
    // The store outlives the rendered views, so a mark left here would reach the next test.
    LocalStore.bookmark = [];
  });

  // The other view of the same layout: its post view, or the bookmark screen's grid.
  it.each([
    [
      'bookmarked in its post view',
      [],
      () => <SocialBar item={layout} showComment={false} showShare />,
    ],
    ['un-bookmarked in the bookmark grid', [layout], () => <ListPostView data={[layout]} />],
  ])(
    'a layout %s shows the stored mark in the grid, and the grid heart acts on it',
    (_name, stored, other) => {
      // Filled before the render, so that both views start from the stored mark. In the first case
      // it goes from [] to bookmarked by the other view, and back to [] by the grid heart. In the
      // second it goes from [layout] to empty, and the grid heart puts id 1 back.
      LocalStore.bookmark = stored;
      const wasBookmarked = stored.length > 0;
      const label = (bookmarked: boolean) => (bookmarked ? 'Remove bookmark' : 'Bookmark');
      render(
        <>
          <View accessibilityLabel="Layout grid">
            <ListPostView data={[layout]} />
          </View>
          <View accessibilityLabel="Elsewhere">{other()}</View>
        </>,
      );
      fireEvent.press(elsewhere().getByLabelText(label(wasBookmarked)));
      expect(inGrid().getByLabelText(label(!wasBookmarked))).toBeTruthy();
      fireEvent.press(inGrid().getByLabelText(label(!wasBookmarked)));
      expect(LocalStore.bookmark.map((entry) => entry.id)).toEqual(wasBookmarked ? [1] : []);
      // The last press was in the grid, so the other view has to follow as well: the mark travels
      // in both directions.
      for (const view of [inGrid(), elsewhere()]) {
        expect(view.getByLabelText(label(wasBookmarked))).toBeTruthy();
      }
    },
  );
});

describe('grid geometry', () => {
  // In each row a cell is the window width divided by the columns, less 10: 768 / 4 - 10 = 182.
  // The result is not rounded, as 375 / 2 - 10 = 177.5 shows.
  it.each([
    [400, 2, 190],
    [768, 4, 182],
    [375, 2, 177.5],
    [120, 1, 110],
  ])('a window %i wide has %i columns of cells %d wide', (width, columns, cell) => {
    expect(gridGeometry(width)).toEqual({ numberRows: columns, cellWidth: cell });
  });
});
