/*
 * Follows a layout from opening to its comments, and from there into the history and bookmark
 * lists. Opening writes `LocalStore.history`, copies it to the state store, counts an ad event and
 * asks for the comments; the request stays open until a test calls `detailAnswer`. `LocalStore` is
 * reset before each test but `store` is one object for the whole run, so what a test dispatches is
 * still there for the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';
import { Provider } from 'react-redux';

import { COMMENTS_FAILED, COMMENTS_LOADING } from '@/components/CommentsState';
import { FullAds } from '@/engagement/FullAds';
import { loadRecordFromAddress } from '@/navigation/recordFromAddress';
import { Api } from '@/server/Api';
import type { Post } from '@/server/records';
import { StateActions } from '@/state/StateActions';
import { store } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';

import BookmarkView from '../BookmarkView';
import HistoryView from '../HistoryView';
import { postImageSize } from '../PostImage';
import { PostViewScreen } from '../PostViewScreen';

type Done = (success: boolean, answer: unknown) => void;

const layout = (id: number, extra: Partial<Post> = {}): Post => ({
  id,
  hall: 9,
  icon: `${id}.png`,
  title: `Layout ${id}`,
  ...extra,
});

const navigation = { navigate: jest.fn() };

/**
 * Each call mounts a tree of its own over the shared store. The result is returned so that a test
 * can leave the screen with `unmount`, or query one tree while another has been opened.
 */
function openPost(item: Post) {
  return render(
    <Provider store={store}>
      <PostViewScreen
        route={{ key: 'p', name: 'PostViewScreen', params: { item } }}
        navigation={navigation as never}
      />
    </Provider>,
  );
}

/**
 * Holds the callback of the latest request only: opening another layout or refreshing replaces it,
 * so an answer goes to the load started last.
 */
let detailAnswer: Done | undefined;
let getDetailPost: jest.SpyInstance;
let fullAds: jest.SpyInstance;

beforeEach(() => {
  // The history checks below expect just the layouts their own test opened, which needs an empty
  // list to start from.
  LocalStore.resetSetting();
  LocalStore.user = { id: 'me', name: 'Me' };
  detailAnswer = undefined;
  getDetailPost = jest.spyOn(Api, 'getDetailPost').mockImplementation((_id, done) => {
    detailAnswer = done as Done;
    return Promise.resolve();
  });
  fullAds = jest.spyOn(FullAds, 'show').mockResolvedValue(undefined);
  jest.spyOn(Api, 'getAvatar').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('PostImage size', () => {
  it.each([
    ['600,450', 360, 270],
    [undefined, 360, 150],
    ['garbage', 360, 150],
  ])('size %p on a 370 wide window gives %p × %p', (size, width, height) => {
    // The width is 10 less than the window and the height keeps the ratio: 360 × 450 / 600 = 270.
    // A missing or unreadable size falls back to a height of 150.
    expect(postImageSize(size, 370)).toEqual({ width, height });
  });
});

describe('PostViewScreen', () => {
  it('writes the history and the state store on open, then shows the comments', () => {
    openPost(layout(1));
    expect(LocalStore.history.map((post) => post.id)).toEqual([1]);
    // Compares by identity: the store must hold the very array of `LocalStore`, not one with equal
    // contents.
    expect(store.getState().historyData).toBe(LocalStore.history);
    expect(getDetailPost.mock.calls[0][0]).toBe(1);
    expect(fullAds).toHaveBeenCalledTimes(1);
    // Still loading: neither "no comments" nor a failure.
    expect(screen.getByLabelText(COMMENTS_LOADING)).toBeTruthy();
    expect(screen.queryByText('No comment found.')).toBeNull();
    act(() => detailAnswer?.(true, { comments: [{ id: 5, name: 'Ann', comment: 'Great base' }] }));
    expect(screen.getByText('Great base')).toBeTruthy();
    expect(screen.queryByLabelText(COMMENTS_LOADING)).toBeNull();
  });

  it('opened by address, takes the comments its layout load brought instead of reading again', async () => {
    // The comments are handed over before `done`, so they are waiting by the time the screen
    // opens.
    jest.spyOn(Api, 'getPostById').mockImplementation((_id, done, extras) => {
      extras?.onComments?.({ ...layout(4), comments: [{ id: 5, comment: 'Came along' }] });
      done?.(true, layout(4));
      return Promise.resolve();
    });
    await loadRecordFromAddress('PostViewScreen', { id: '4' });
    openPost(layout(4));
    expect(screen.getByText('Came along')).toBeTruthy();
    // The opening still enters the history, as checked next, even though it asks the server for
    // nothing.
    expect(getDetailPost).not.toHaveBeenCalled();
    expect(LocalStore.history.map((post) => post.id)).toEqual([4]);
    // Only once: the next time it opens, it reads its comments.
    openPost(layout(4));
    expect(getDetailPost).toHaveBeenCalledTimes(1);
  });

  it('a failed load says so with a retry, kept apart from loading and from no comments', () => {
    openPost(layout(1));
    act(() => detailAnswer?.(false, []));
    expect(screen.getByText(COMMENTS_FAILED)).toBeTruthy();
    expect(screen.queryByText('No comment found.')).toBeNull();
    // The history is written on opening, so a failed comment load does not take the entry back.
    expect(LocalStore.history.map((post) => post.id)).toEqual([1]);
    fireEvent.press(screen.getByText('Try again'));
    // The retry asks for the same layout once more, and the failure text gives way to the loading
    // state while it runs.
    expect(getDetailPost.mock.calls.map(([id]) => id)).toEqual([1, 1]);
    expect(screen.getByLabelText(COMMENTS_LOADING)).toBeTruthy();
    expect(screen.queryByText(COMMENTS_FAILED)).toBeNull();
    act(() => detailAnswer?.(true, { comments: [] }));
    expect(screen.getByText('No comment found.')).toBeTruthy();
    expect(screen.queryByText(COMMENTS_FAILED)).toBeNull();
  });

  it('a pull to refresh puts the layout first in the history again; a failed one keeps the comments', () => {
    openPost(layout(1)).unmount();
    // Layout 2 stays open under layout 3, as on the stack.
    const second = openPost(layout(2));
    // `detailAnswer` belongs to layout 2 at this point; opening layout 3 on the next line replaces
    // it.
    act(() => detailAnswer?.(true, { comments: [{ id: 5, name: 'Ann', comment: 'Great base' }] }));
    openPost(layout(3)).unmount();
    expect(LocalStore.history.map((post) => post.id)).toEqual([3, 2, 1]);
    // Calls the handler directly, since the test renderer has no pull gesture to fire.
    act(() => second.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The entry moves instead of being added twice: 3, 2, 1 becomes 2, 3, 1.
    expect(LocalStore.history.map((post) => post.id)).toEqual([2, 3, 1]);
    expect(store.getState().historyData).toBe(LocalStore.history);
    expect(getDetailPost.mock.calls.map(([id]) => id)).toEqual([1, 2, 3, 2]);
    // The latest request is the refresh of layout 2, so it is this refresh that fails, and the
    // comments from its first load must stay.
    act(() => detailAnswer?.(false, []));
    expect(second.getByText('Great base')).toBeTruthy();
    expect(second.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('keeps the 20 last opened, newest first, each once', () => {
    // After 21 openings the limit of 20 has pushed out layout 1, leaving 21 down to 2.
    for (let id = 1; id <= 21; id += 1) openPost(layout(id)).unmount();
    // Layout 5 is still in the list, so it moves to the front and nothing else drops out. This
    // makes 22 openings and 22 leaves, the 44 ad events counted below.
    openPost(layout(5)).unmount();
    const ids = LocalStore.history.map((post) => post.id);
    expect(ids).toHaveLength(20);
    expect(ids.slice(0, 3)).toEqual([5, 21, 20]);
    expect(new Set(ids).size).toBe(20);
    expect(ids).not.toContain(1);
    // Every open and every leave is an ad event.
    expect(fullAds).toHaveBeenCalledTimes(44);
  });

  it('replaces "No comment found." by the first comment written', () => {
    // Accepts the comment at once with a new id, so the list has to show it without a second read
    // of the comments.
    jest.spyOn(Api, 'addComment').mockImplementation((_p, _c, _parent, done) => {
      (done as Done)(true, { status: 1, id: 77 });
      return Promise.resolve();
    });
    openPost(layout(2));
    act(() => detailAnswer?.(true, { comments: [] }));
    fireEvent.changeText(screen.getByLabelText('Comment'), 'First!');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(screen.queryByText('No comment found.')).toBeNull();
    expect(screen.getByText('First!')).toBeTruthy();
  });

  it('opens the share sheet and logs the share', () => {
    // A spy without a replacement: the call is recorded and the real method still runs.
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    openPost(layout(3));
    fireEvent.press(screen.getByLabelText('Share'));
    expect(logEvent).toHaveBeenCalledWith('User share');
    expect(screen.getByLabelText('Copy Link')).toBeTruthy();
  });
});

describe('HistoryView', () => {
  it('shows the list of the state store once the post view has loaded', async () => {
    // The comment request is left unanswered and the screen is closed again; the history entry
    // from the opening is enough for the list.
    openPost(layout(8)).unmount();
    render(
      <Provider store={store}>
        <HistoryView
          route={{ key: 'h', name: 'HistoryView' } as never}
          navigation={navigation as never}
        />
      </Provider>,
    );
    expect(await screen.findByLabelText('Open layout Layout 8')).toBeTruthy();
  });
});

describe('BookmarkView', () => {
  it('shows its own copy at first, then the list of the state store once one is set', async () => {
    // The first check needs a store without a bookmark list, so it holds only while no earlier
    // test has set one.
    LocalStore.bookmark = [layout(4), layout(6)];
    render(
      <Provider store={store}>
        <BookmarkView
          route={{ key: 'b', name: 'BookmarkView' } as never}
          navigation={navigation as never}
        />
      </Provider>,
    );
    expect(await screen.findByLabelText('Open layout Layout 4')).toBeTruthy();
    // Replacing the array alone does not reach the mounted screen. The dispatch that follows
    // carries no list: the action takes it from `LocalStore`, and the screen then shows it in
    // place of its own copy.
    LocalStore.bookmark = [layout(6)];
    act(() => {
      store.dispatch(StateActions.updateBookmarkData());
    });
    expect(screen.queryByLabelText('Open layout Layout 4')).toBeNull();
    expect(screen.getByLabelText('Open layout Layout 6')).toBeTruthy();
  });
});
