/*
 * Drives the base list by holding its page requests open, so that each test decides when, in what
 * order and with what result they are answered. A test calls holdRequests, renders the list,
 * answers a request and reads the grid back through the labels of its cells. Holding must come
 * before rendering, because the first request goes out on mount. The clock is faked throughout, so
 * a picked hall loads only when a test advances it. Blocked ids and the signed-in user live in
 * LocalStore and are set before rendering where a test needs them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, Dimensions, FlatList } from 'react-native';

import { AppContextProvider } from '@/app/AppContext';
import { ContextActions } from '@/components/ContextActions';
import { Constants } from '@/config/Constants';
import { Api } from '@/server/Api';
import type { UserBase } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';

import { userBaseGrid } from '../gridGeometry';
import { UserBaseItem } from '../UserBaseItem';
import UserBaseScreen, { PAGE_FAILED } from '../UserBaseList';

/**
 * The body is unknown so that a test can hand over a page, an empty array or anything else without
 * a cast.
 */
type Done = (success: boolean, body: unknown) => void;

/**
 * Image and title follow from the id, so base(7) is titled "Base 7" and a label on screen tells
 * which record it is. Fields in extra come last and win.
 */
const base = (id: number, extra: Partial<UserBase> = {}): UserBase => ({
  id,
  image: `${id}.jpg`,
  title: `Base ${id}`,
  upVote: 0,
  downVote: 0,
  ...extra,
});
/**
 * records(2, 3) gives ids 3 and 4. Giving pages separate ranges is what lets a test tell which of
 * them reached the grid.
 */
const records = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => base(from + i));

/** Holds each list request so that a test answers it when it wants. */
function holdRequests() {
  // Kept in the order sent, and answered requests stay in it, so its length counts every request
  // made and an index keeps pointing at the same one.
  const pending: { hall: unknown; page: number; done: Done }[] = [];
  jest.spyOn(Api, 'getListBase').mockImplementation(async (hall, page, done) => {
    pending.push({ hall, page, done: done as Done });
  });
  // Answers the newest request only; tests about late answers call pending[i].done themselves. It
  // throws when nothing has been requested.
  const answer = (body: unknown, success = true) =>
    act(() => pending[pending.length - 1].done(success, body));
  return { pending, answer };
}

function renderList() {
  render(
    <AppContextProvider>
      <UserBaseScreen />
    </AppContextProvider>,
  );
}

/** The count a chip shows (its icon is a glyph text of its own). */
const countOf = (chip: ReturnType<typeof screen.getByRole>) =>
  within(chip).getByText(/^\d[\d,]*$/).props.children;

/**
 * The handler is called directly, because the test renderer does no layout and therefore never
 * scrolls to an end. The same goes for the pull gesture below.
 */
const endReached = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
const pullToRefresh = () => act(() => screen.UNSAFE_getByType(FlatList).props.onRefresh());

/** Opens the hall picker and picks `title`; the load follows 400 ms later. */
function pickHall(title: string) {
  // The pattern matches whatever hall is current, so the helper can be used twice in one test.
  fireEvent.press(screen.getByRole('button', { name: /^Hall: / }));
  // Gives the picker time to open before its entry is looked up.
  act(() => jest.advanceTimersByTime(500));
  fireEvent.press(screen.getByText(title));
  act(() => jest.advanceTimersByTime(400));
}
/**
 * Returns labels such as "Open Base 1" in grid order, not bare ids, and an empty array when no
 * cell is drawn.
 */
const cellIds = () =>
  screen.queryAllByRole('button', { name: /^Open / }).map((cell) => cell.props.accessibilityLabel);

beforeEach(() => {
  // The grid renders its cells in timed batches: those timers run only inside act, here.
  jest.useFakeTimers();
  // LocalStore outlives a test, so both values are put back here. A user without an id counts as
  // signed out, which the first vote test relies on.
  LocalStore.blockPost = [];
  LocalStore.user = {};
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('paging', () => {
  it('asks for page 1 of every hall first, under "All" and the loading layer', () => {
    const { pending } = holdRequests();
    renderList();
    // A null hall stands for all halls.
    expect(pending.map(({ hall, page }) => [hall, page])).toEqual([[null, 1]]);
    expect(screen.getByText('All')).toBeTruthy();
    expect(screen.getByLabelText('Loading data...')).toBeTruthy();
  });

  // With a page size of 2, the first page is full and the second empty, and both leave the paging
  // open. The third brings 1 of 2, so the last call to endReached asks for nothing.
  it('goes on after a full page and an empty one, and stops after a short page', () => {
    const { pending, answer } = holdRequests();
    renderList();
    answer({ data: records(2, 1), itemsPerPage: 2 });
    endReached();
    answer({ data: [], itemsPerPage: 2 });
    endReached();
    answer({ data: records(1, 3), itemsPerPage: 2 });
    endReached();
    expect(pending.map(({ page }) => page)).toEqual([1, 2, 3]);
    expect(cellIds()).toEqual(['Open Base 1', 'Open Base 2', 'Open Base 3']);
  });

  it('drops blocked records but counts them for the end test', () => {
    LocalStore.blockPost = [1, 2];
    const { pending, answer } = holdRequests();
    renderList();
    // Three records match the page size of 3, so the page counts as full. Judged by the one record
    // left after blocking, it would look short and paging would stop.
    answer({ data: records(3, 1), itemsPerPage: 3 });
    expect(cellIds()).toEqual(['Open Base 3']);
    endReached();
    expect(pending).toHaveLength(2);
  });

  it('asks for no second page while one is under way', () => {
    const { pending, answer } = holdRequests();
    renderList();
    answer({ data: records(2, 1), itemsPerPage: 2 });
    endReached();
    // Comes while page 2 is still unanswered, so the two requests are pages 1 and 2.
    endReached();
    expect(pending).toHaveLength(2);
  });

  it('a failed first page shows the failure layer; "Try again" asks for page 1', () => {
    const { pending, answer } = holdRequests();
    renderList();
    answer([], false);
    expect(screen.getByText(Constants.STRING.loadingFail)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    answer({ data: records(2, 1), itemsPerPage: 2 });
    // The failed load did not move the page number on.
    expect(pending.map(({ page }) => page)).toEqual([1, 1]);
    expect(cellIds()).toHaveLength(2);
  });

  it('a failed later page keeps the grid uncovered, says so at its foot, and retries only when asked', () => {
    const { pending, answer } = holdRequests();
    renderList();
    answer({ data: records(2, 1), itemsPerPage: 2 });
    endReached();
    answer([], false);
    // The covering layer is for a failed first page; here there are cells worth keeping in view.
    expect(screen.queryByText(Constants.STRING.loadingFail)).toBeNull();
    expect(screen.getByText(PAGE_FAILED)).toBeTruthy();
    expect(cellIds()).toHaveLength(2);
    // Scrolling to the end again asks nothing by itself.
    endReached();
    expect(pending).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The retry repeats page 2 instead of skipping to 3, so no records are missed.
    expect(pending.map(({ page }) => page)).toEqual([1, 2, 2]);
    expect(screen.queryByText(PAGE_FAILED)).toBeNull();
    answer({ data: records(2, 3), itemsPerPage: 2 });
    expect(cellIds()).toEqual(['Open Base 1', 'Open Base 2', 'Open Base 3', 'Open Base 4']);
    // Once the retry has succeeded, reaching the end loads by itself again.
    endReached();
    expect(pending.map(({ page }) => page)).toEqual([1, 2, 2, 3]);
  });

  it('shows "No data found!" when nothing came', () => {
    const { answer } = holdRequests();
    renderList();
    // An empty page does not end the paging, yet the notice shows because the grid has no records
    // at all.
    answer({ data: [], itemsPerPage: 10 });
    expect(screen.getByText('No data found!')).toBeTruthy();
  });

  it('loads page 1 of the picked hall 400 ms after the pick, title at once', () => {
    const { pending, answer } = holdRequests();
    renderList();
    answer({ data: records(1, 1), itemsPerPage: 10 });
    fireEvent.press(screen.getByRole('button', { name: 'Hall: All' }));
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByText('Hall 7'));
    expect(screen.getByRole('button', { name: 'Hall: Hall 7' })).toBeTruthy();
    // One millisecond short of the delay nothing has been sent; the next one sends the request.
    act(() => jest.advanceTimersByTime(399));
    expect(pending).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(pending.map(({ hall, page }) => [hall, page])).toEqual([
      [null, 1],
      [7, 1],
    ]);
    answer({ data: records(1, 50), itemsPerPage: 10 });
    expect(cellIds()).toEqual(['Open Base 50']);
  });
});

describe('starting over', () => {
  // Each row holds a way to start over and the hall expected afterwards: a pick changes it to 7, a
  // refresh keeps null.
  it.each([
    ['a hall pick', () => pickHall('Hall 7'), 7],
    ['a pull to refresh', pullToRefresh, null],
  ])('%s after paging asks for page 1 again and replaces the grid', (_name, startOver, hall) => {
    const { pending, answer } = holdRequests();
    renderList();
    answer({ data: records(2, 1), itemsPerPage: 2 });
    endReached();
    answer({ data: records(2, 3), itemsPerPage: 2 });
    startOver();
    expect(pending.map((request) => [request.hall, request.page])).toEqual([
      [null, 1],
      [null, 2],
      [hall, 1],
    ]);
    answer({ data: records(2, 20), itemsPerPage: 2 });
    expect(cellIds()).toEqual(['Open Base 20', 'Open Base 21']);
    endReached();
    // The fourth request asks for page 2, not 3: starting over resets the page count and keeps the
    // hall for later pages.
    expect(pending[3]).toMatchObject({ hall, page: 2 });
  });

  // Requests answer in any order: index 1 is the earlier hall's, index 2 the later one's.
  it.each([
    ['after', [2, 1]],
    ['before', [1, 2]],
  ])(
    'a page of an earlier hall arriving %s the picked one never fills the grid',
    (_when, order) => {
      const { pending } = holdRequests();
      renderList();
      act(() => pending[0].done(true, { data: records(1, 1), itemsPerPage: 10 }));
      pickHall('Hall 7');
      pickHall('Hall 9');
      // Fixes which index is which: 0 is the first load, 1 is Hall 7 and 2 is Hall 9. The answers
      // below depend on it.
      expect(pending.map((request) => request.hall)).toEqual([null, 7, 9]);
      const pages: Record<number, unknown> = {
        1: { data: [base(70, { title: 'Hall 7 base' })], itemsPerPage: 10 },
        2: { data: [base(90, { title: 'Hall 9 base' })], itemsPerPage: 10 },
      };
      // The grid is checked after each answer, not only at the end. In the "before" order a
      // wrongly accepted Hall 7 page would be replaced by the next answer and go unnoticed.
      for (const index of order) {
        act(() => pending[index].done(true, pages[index]));
        expect(cellIds()).not.toContain('Open Hall 7 base');
      }
      expect(screen.getByRole('button', { name: 'Hall: Hall 9' })).toBeTruthy();
      expect(cellIds()).toEqual(['Open Hall 9 base']);
    },
  );

  it.each([
    ['after', [2, 1]],
    ['before', [1, 2]],
  ])('a next page arriving %s a refresh is dropped; the next end asks page 2', (_when, order) => {
    const { pending } = holdRequests();
    renderList();
    act(() => pending[0].done(true, { data: records(2, 1), itemsPerPage: 2 }));
    endReached();
    // Page 2 is still open here, so the refresh adds a request for page 1 beside it. Ids 3 and 4
    // then mark the outdated page, 10 and 11 the refreshed one.
    pullToRefresh();
    expect(pending.map((request) => request.page)).toEqual([1, 2, 1]);
    const pages: Record<number, unknown> = {
      1: { data: records(2, 3), itemsPerPage: 2 },
      2: { data: records(2, 10), itemsPerPage: 2 },
    };
    for (const index of order) {
      act(() => pending[index].done(true, pages[index]));
      expect(cellIds()).not.toContain('Open Base 3');
    }
    expect(cellIds()).toEqual(['Open Base 10', 'Open Base 11']);
    endReached();
    // The dropped page must not count either: had it moved the page number on, this last request
    // would ask for page 3.
    expect(pending.map((request) => request.page)).toEqual([1, 2, 1, 2]);
  });

  it('a failed late page does not cover the grid of the picked hall', () => {
    const { pending } = holdRequests();
    renderList();
    act(() => pending[0].done(true, { data: records(2, 1), itemsPerPage: 2 }));
    endReached();
    pickHall('Hall 9');
    act(() => pending[2].done(true, { data: [base(90)], itemsPerPage: 10 }));
    // The old hall's page 2 fails after the new hall has loaded. An outdated failure has to be
    // ignored just like an outdated success.
    act(() => pending[1].done(false, []));
    // Both the covering layer and the note at the foot offer this button, so its absence rules out
    // both.
    expect(screen.queryByText('Try again')).toBeNull();
    expect(cellIds()).toEqual(['Open Base 90']);
  });
});

describe('change notices', () => {
  // Three records on a page of 10 make a short page, so no further load interferes with the
  // notices.
  function loaded() {
    const { answer } = holdRequests();
    renderList();
    answer({ data: [base(1, { upVote: 3 }), base(2), base(3)], itemsPerPage: 10 });
  }

  it('applies a vote, a block and a new upload from elsewhere', () => {
    loaded();
    // The notice carries new totals, not steps: the like count goes from 3 straight to 9.
    act(() => ContextActions.votePost({ id: 1, vote: 9, unLike: 2, liked: true, unLiked: false }));
    const first = screen.getByLabelText('Base 1');
    expect(countOf(within(first).getByRole('button', { name: /^Like, / }))).toBe('9');
    expect(countOf(within(first).getByRole('button', { name: /^Dislike, / }))).toBe('2');
    act(() => ContextActions.blockPost(base(2)));
    act(() => ContextActions.createPost(base(8)));
    // The new upload goes to the top, the blocked base 2 is gone, and the rest keep their order.
    expect(cellIds()).toEqual(['Open Base 8', 'Open Base 1', 'Open Base 3']);
  });

  it('acts once on the same record handed in twice', () => {
    loaded();
    const created = base(8);
    act(() => ContextActions.createPost(created));
    // The very same object again; a second cell for base 8 would mean the notice was applied
    // twice.
    act(() => ContextActions.createPost(created));
    expect(cellIds()).toEqual(['Open Base 8', 'Open Base 1', 'Open Base 2', 'Open Base 3']);
  });
});

describe('vote chips', () => {
  // The returned queries look only inside this record's cell, which is found by its title.
  function loadedWith(record: UserBase) {
    const { answer } = holdRequests();
    renderList();
    answer({ data: [record], itemsPerPage: 10 });
    return within(screen.getByLabelText(record.title ?? ''));
  }

  it('asks for a sign-in first and sends nothing', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Only watched, with no replacement: the press must stop at the alert and never get this far.
    const vote = jest.spyOn(Api, 'voteUserPost');
    const cell = loadedWith(base(1, { upVote: 4 }));
    fireEvent.press(cell.getByRole('button', { name: /^Like, / }));
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Login Require', 'Please login to do this.'],
    ]);
    expect(vote).not.toHaveBeenCalled();
  });

  it('takes one like: the count goes up and both chips stop taking presses', () => {
    LocalStore.user = { id: 'u1' };
    const vote = jest.spyOn(Api, 'voteUserPost').mockResolvedValue({} as never);
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    const cell = loadedWith(base(1, { upVote: 4, downVote: 2 }));
    fireEvent.press(cell.getByRole('button', { name: /^Like, / }));
    expect(logEvent.mock.calls).toEqual([['User Like']]);
    // Looked up again after the press, so the checks read the updated chips.
    const like = cell.getByRole('button', { name: /^Like, / });
    const dislike = cell.getByRole('button', { name: /^Dislike, / });
    // Nothing has been awaited since the press, so 4 becomes 5 without waiting for the server's
    // reply.
    expect(countOf(like)).toBe('5');
    expect(like).toBeDisabled();
    expect(dislike).toBeDisabled();
    // A press on the disabled chip must do nothing; the single vote call below confirms it.
    fireEvent.press(dislike);
    expect(vote.mock.calls).toEqual([[1, 'upVote']]);
  });

  it('a dislike on 2 shows 3', () => {
    LocalStore.user = { id: 'u1' };
    const vote = jest.spyOn(Api, 'voteUserPost').mockResolvedValue({} as never);
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    const cell = loadedWith(base(1, { upVote: 4, downVote: 2 }));
    fireEvent.press(cell.getByRole('button', { name: /^Dislike, / }));
    expect(logEvent.mock.calls).toEqual([['User UN Like']]);
    expect(countOf(cell.getByRole('button', { name: /^Dislike, / }))).toBe('3');
    // Only the pressed side changes: dislikes go from 2 to 3 while likes stay at 4.
    expect(countOf(cell.getByRole('button', { name: /^Like, / }))).toBe('4');
    expect(vote.mock.calls).toEqual([[1, 'downVote']]);
  });

  it('a base already liked elsewhere takes no dislike either', () => {
    LocalStore.user = { id: 'u1' };
    // The liked flag alone locks both chips, with no press in this session.
    const cell = loadedWith(base(1, { upVote: 5, liked: true }));
    expect(cell.getByRole('button', { name: /^Like, / })).toBeDisabled();
    expect(cell.getByRole('button', { name: /^Dislike, / })).toBeDisabled();
  });
});

describe('drawing the grid', () => {
  it('draws each cell once', () => {
    // Spying on the prototype counts the renders of all cells together, and has to happen before
    // the list is mounted.
    const draws = jest.spyOn(UserBaseItem.prototype, 'render');
    const { answer } = holdRequests();
    renderList();
    answer({ data: records(3, 1), itemsPerPage: 10 });
    expect(cellIds()).toHaveLength(3);
    // Three records and three renders: a cell drawn again without need would push the count above
    // 3.
    expect(draws).toHaveBeenCalledTimes(3);
  });

  it('draws first only the rows that the window shows', () => {
    // Taken from the same geometry function for the current window, so the test holds for other
    // window sizes. With 2 columns and 4 rows, say, 14 records would arrive and 8 be drawn.
    const { columns, rowsOnScreen } = userBaseGrid(Dimensions.get('window'));
    const onScreen = columns * rowsOnScreen;
    const { answer } = holdRequests();
    renderList();
    answer({ data: records(onScreen + 3 * columns, 1), itemsPerPage: 100 });
    // No timer has been advanced since the answer, so the later batches have not been drawn yet.
    expect(cellIds()).toHaveLength(onScreen);
  });
});
