/*
 * Drives the detail screens of user bases and link bases through their rendered output: votes,
 * ads, comments, the more menu and the game link. A test first stubs the server calls it needs,
 * then renders with `renderDetail`, presses controls and checks both the visible texts and the
 * calls the spies recorded. The comment stub has to be in place before rendering, because the
 * first page is requested as the screen opens. `LocalStore` is shared module state, so the fields
 * used here are set again before each test, and the spies are undone after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, Image, Linking } from 'react-native';

import { AppContextProvider } from '@/app/AppContext';
import { BottomMenu } from '@/components/BottomMenu';
import { COMMENT_PAGE_FAILED, COMMENTS_FAILED } from '@/components/CommentsState';
import { ContextActions } from '@/components/ContextActions';
import { FullAds } from '@/engagement/FullAds';
import type { ScreenProps } from '@/navigation/routes';
import { NavigationService } from '@/navigation/NavigationService';
import { Api } from '@/server/Api';
import type { LinkBase, UserBase } from '@/server/records';
import { Request, type RequestResult } from '@/server/Request';
import { DetailLinkBaseScreen } from '@/screens/linkbase/DetailLinkBaseScreen';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';

import { DetailUserBaseScreen } from '../DetailUserBaseScreen';

/**
 * The counts differ so that `getByText` finds one node for each; it throws when two nodes match.
 * Id 41 is what the vote, comment and block checks expect back.
 */
const record: UserBase = {
  id: 41,
  image: 'b41.jpg',
  title: 'Ring base',
  userId: 'fb-1',
  upVote: 3,
  downVote: 1,
};

/** Comment pages by page number; a missing page answers empty. */
function commentPages(pages: Record<number, { content: string; name?: string }[]>) {
  // Stubbed at `Request` rather than `Api`, so the path and parameters built in between are still
  // exercised. The path is ignored: any `get` is answered by its page number, and one without a
  // page gives NaN, which finds no entry and answers empty.
  return jest.spyOn(Request, 'get').mockImplementation(async (_path, params) => {
    const page = Number(params?.page);
    return { status: 200, data: { data: pages[page] ?? [] } } as RequestResult<never>;
  });
}

async function renderDetail(item: UserBase = record, Screen = DetailUserBaseScreen) {
  // Only `route.params.item` is filled in, hence the cast through `unknown`; a screen that reads
  // another navigation prop would find it undefined here.
  const props = { route: { params: { item } } } as unknown as ScreenProps<'DetailUserBaseScreen'>;
  // `BottomMenu` stands beside the screen so that the entries opened by "More" can be found in the
  // same tree.
  render(
    <AppContextProvider>
      <Screen {...props} />
      <BottomMenu />
    </AppContextProvider>,
  );
  // Lets the stubbed first comment page resolve and its state update land before the test goes on;
  // otherwise the checks would run against a screen still waiting for it.
  await act(async () => undefined);
}

beforeEach(() => {
  // The stubbed answers to a posted comment carry this same id as `userId`, and the name is what
  // the new comment must show.
  LocalStore.user = { id: 'u1', name: 'Mira' };
  LocalStore.blockPost = [];
  // Answers at once with a fixed size, so no picture is fetched. The link base test also reads the
  // recorded address from this mock.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1200, 900));
});
afterEach(() => {
  // Undone here rather than at the end of the tests that switch to fake timers, so that a failing
  // one does not leave them on for the next.
  jest.useRealTimers();
  // Linking's methods are jest mocks already: a spy on them keeps its calls unless cleared.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('votes', () => {
  it('shows the counts, takes one like and tells the lists', async () => {
    commentPages({});
    const vote = jest.spyOn(Api, 'voteUserPost').mockResolvedValue({} as never);
    // A spy without its own implementation still calls the real method, so the notice is recorded
    // and also takes its normal course.
    const notice = jest.spyOn(ContextActions, 'votePost');
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    await renderDetail();
    expect(screen.getByRole('button', { name: 'Like' })).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    // Nothing is awaited after the press, so this is the count the screen sets by itself before
    // the server's answer is taken in: 3 + 1 = 4.
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Unlike' })).toBeDisabled();
    // Comparing the whole list of calls, not just one of them, also fails on a second vote or a
    // second logged event.
    expect(vote.mock.calls).toEqual([[41, 'upVote']]);
    expect(logEvent.mock.calls).toEqual([['User Like']]);
    // `vote` and `unLike` carry the resulting totals, not the change: 4 up and the untouched 1
    // down.
    expect(notice).toHaveBeenCalledWith({
      id: 41,
      vote: 4,
      unLike: 1,
      liked: true,
      unLiked: false,
    });
  });

  it("shows the server's counts once it answers: a vote it had counted before stays one", async () => {
    commentPages({});
    // The server already holds this user's up vote (cast before a reload): its counts win.
    jest.spyOn(Api, 'voteUserPost').mockResolvedValue({
      status: 200,
      data: { data: { id: 41, upVote: 3, downVote: 1 } },
    } as never);
    const notice = jest.spyOn(ContextActions, 'votePost');
    await renderDetail();
    fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    expect(screen.getByText('4')).toBeTruthy();
    // Now the answer arrives: the 4 shown on pressing gives way to the server's 3.
    await act(async () => {});
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByText('4')).toBeNull();
    // The last call matters, since the press has already sent a notice with 4. The second one
    // corrects the count to 3 but keeps `liked`, so the vote stays marked as cast.
    expect(notice).toHaveBeenLastCalledWith({
      id: 41,
      vote: 3,
      unLike: 1,
      liked: true,
      unLiked: false,
    });
  });

  it('an unlike tells the lists its own count', async () => {
    commentPages({});
    jest.spyOn(Api, 'voteUserPost').mockResolvedValue({} as never);
    const notice = jest.spyOn(ContextActions, 'votePost');
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    await renderDetail();
    fireEvent.press(screen.getByRole('button', { name: 'Unlike' }));
    expect(logEvent.mock.calls).toEqual([['User UnLike']]);
    // Only the down count moves, 1 + 1 = 2, while the up count stays at 3.
    expect(notice).toHaveBeenCalledWith({
      id: 41,
      vote: 3,
      unLike: 2,
      liked: false,
      unLiked: true,
    });
  });

  it('a base liked in the list opens with its like shown and no vote possible', async () => {
    commentPages({});
    // A copy, so the shared `record` stays unmarked for the tests that follow.
    await renderDetail({ ...record, liked: true });
    expect(screen.getByRole('button', { name: 'Like' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Unlike' })).toBeDisabled();
  });
});

describe('full-screen ads', () => {
  it('count one event when the screen opens and one when it closes', async () => {
    commentPages({});
    const show = jest.spyOn(FullAds, 'show').mockResolvedValue(undefined);
    await renderDetail();
    expect(show).toHaveBeenCalledTimes(1);
    screen.unmount();
    // The spy's count runs on from opening, so 2 here means that closing added exactly one call.
    expect(show).toHaveBeenCalledTimes(2);
  });
});

describe('comments', () => {
  it('shows no list for an empty first page', async () => {
    const get = commentPages({});
    await renderDetail();
    expect(get).toHaveBeenCalledWith(
      'user-base-comment/get-list',
      { postId: 41, page: 1 },
      undefined,
      undefined,
      expect.any(Function),
    );
    expect(screen.queryByText('View more comments')).toBeNull();
  });

  it('pages until an empty page hides "View more comments"', async () => {
    // Page 2 has no entry and therefore answers empty. The stub sends no total, so the screen
    // learns that the comments have ended only by asking for that page.
    const get = commentPages({ 1: [{ content: 'first page', name: 'Ann' }] });
    await renderDetail();
    expect(screen.getByText('first page')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('View more comments')));
    expect(get).toHaveBeenLastCalledWith(
      'user-base-comment/get-list',
      { postId: 41, page: 2 },
      undefined,
      undefined,
      expect.any(Function),
    );
    expect(screen.queryByText('View more comments')).toBeNull();
  });

  // Each row gives the page that fails, the pages asked for in order and the message expected. In
  // the second row page 1 loads, page 2 fails, and the retry asks for 2 again instead of moving on
  // to 3.
  it.each([
    ['the first page', 1, [1, 1], COMMENTS_FAILED],
    ['a later page', 2, [1, 2, 2], COMMENT_PAGE_FAILED],
  ])(
    'a failed request for %s says so, keeps what is shown, and "Try again" asks for that page',
    async (_name, failing, asked, failureText) => {
      const pages: Record<number, { content: string; name: string }[]> = {
        1: [{ content: 'first page', name: 'Ann' }],
        2: [{ content: 'second page', name: 'Bo' }],
      };
      let failures = 1;
      const get = jest.spyOn(Request, 'get').mockImplementation(async (_path, params) => {
        const page = Number(params?.page);
        // Fails once only. The counter is touched just when the page matches: the first time 1 > 0
        // holds and it drops to 0, so the retry finds 0 > 0 false and gets its page.
        if (page === failing && failures-- > 0) {
          // A failed request resolves with a status other than 200 instead of rejecting, so the
          // screen has to read the failure from the result.
          return { status: 1001, message: 'Network error' } as RequestResult<never>;
        }
        return { status: 200, data: { data: pages[page] ?? [] } } as RequestResult<never>;
      });
      await renderDetail();
      if (failing === 2) {
        await act(async () => fireEvent.press(screen.getByText('View more comments')));
      }
      const awaited = failing === 1 ? 'first page' : 'second page';
      expect(screen.queryByText(awaited)).toBeNull();
      expect(screen.getByText(failureText)).toBeTruthy();
      // Not "no comments"; and a failed later page keeps the page before it.
      expect(screen.queryByText('No comment found.')).toBeNull();
      if (failing === 2) expect(screen.getByText('first page')).toBeTruthy();
      // While the failure is shown, "Try again" is the one way to go on.
      expect(screen.queryByText('View more comments')).toBeNull();
      await act(async () => fireEvent.press(screen.getByText('Try again')));
      expect(get.mock.calls.map(([, params]) => params?.page)).toEqual(asked);
      expect(screen.getByText(awaited)).toBeTruthy();
      expect(screen.queryByText(failureText)).toBeNull();
    },
  );

  it('asks once for the next page when "View more comments" is pressed twice', async () => {
    const get = commentPages({
      1: [{ content: 'first page', name: 'Ann' }],
      2: [{ content: 'second page', name: 'Bo' }],
    });
    await renderDetail();
    // Both presses share one `act`, so the second comes before the answer to the first and while
    // the button can still be found.
    await act(async () => {
      fireEvent.press(screen.getByText('View more comments'));
      fireEvent.press(screen.getByText('View more comments'));
    });
    expect(get.mock.calls.map(([, params]) => params?.page)).toEqual([1, 2]);
    expect(screen.getAllByText('second page')).toHaveLength(1);
  });

  it("puts a new comment first, under the signed-in user's name", async () => {
    commentPages({ 1: [{ content: 'older', name: 'Ann' }] });
    // The answer has a `userId` but no name, so "Mira" can only come from the signed-in user.
    jest.spyOn(Request, 'post').mockResolvedValue({
      status: 200,
      data: { data: { content: 'fresh one', userId: 'u1' } },
    } as RequestResult<never>);
    await renderDetail();
    fireEvent.changeText(screen.getByPlaceholderText('Enter comment here'), 'fresh one');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    // Matches come back in tree order, which lets the array check the position of the new comment
    // as well as its presence.
    const texts = screen.getAllByText(/^(fresh one|older)$/).map((node) => node.props.children);
    expect(texts).toEqual(['fresh one', 'older']);
    expect(screen.getByText('Mira')).toBeTruthy();
  });
});

describe('comments written between pages', () => {
  it('a page shifted by a new comment adds only the comments not shown yet', async () => {
    // Ids make note 2 recognisably the same comment on both pages.
    const note = (id: number) => ({ id, content: `note ${id}`, name: 'Ann' });
    // Pages of two, newest first: the comment written here pushes note 2 onto page 2.
    commentPages({ 1: [note(3), note(2)], 2: [note(2), note(1)] });
    jest.spyOn(Request, 'post').mockResolvedValue({
      status: 200,
      data: { data: { id: 4, content: 'note 4', userId: 'u1' } },
    } as RequestResult<never>);
    await renderDetail();
    fireEvent.changeText(screen.getByPlaceholderText('Enter comment here'), 'note 4');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    await act(async () => fireEvent.press(screen.getByText('View more comments')));
    const texts = screen.getAllByText(/^note \d$/).map((node) => node.props.children);
    // Page 1 gives 3, 2; sending puts 4 in front; page 2 brings 2, 1, of which only 1 is new.
    expect(texts).toEqual(['note 4', 'note 3', 'note 2', 'note 1']);
  });
});

describe('more menu', () => {
  it('"Report violations" opens the report screen with the record', async () => {
    commentPages({});
    const navigate = jest.spyOn(NavigationService, 'navigate');
    await renderDetail();
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Report violations' }));
    expect(navigate).toHaveBeenCalledWith('FlagReportView', { item: record });
  });

  it('"Block" asks 500 ms later; "OK" drops the base everywhere and keeps it blocked', async () => {
    // Switched on before the menu is used, so that the delay is started on the fake clock.
    jest.useFakeTimers();
    commentPages({});
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const popToTop = jest.spyOn(NavigationService, 'popToTop');
    const blockPost = jest.spyOn(ContextActions, 'blockPost');
    await renderDetail();
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Block' }));
    // 499 ms without an alert and one more with it pin the delay at exactly 500 ms.
    await act(async () => jest.advanceTimersByTime(499));
    expect(alert).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    const [title, message, buttons = [], options] = alert.mock.calls[0];
    expect([title, message, options]).toEqual([
      'Block this base',
      'This base will not show you anymore, are you sure you want that?',
      { cancelable: false },
    ]);
    expect(buttons.map((button) => button.text)).toEqual(['OK', 'Cancel']);
    // The alert is only a stub, so the test plays the user by calling the handler of "OK", the
    // first button.
    act(() => buttons[0].onPress?.());
    expect(blockPost).toHaveBeenCalledWith(record);
    expect(popToTop).toHaveBeenCalled();
    // The store keeps just the id, while the notice above carries the whole record. The list
    // screen passes these ids along with each page it takes in, so the base stays out of later
    // loads too.
    expect(LocalStore.blockPost).toEqual([41]);
  });

  it('"Block" then "Cancel" changes nothing', async () => {
    jest.useFakeTimers();
    commentPages({});
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const blockPost = jest.spyOn(ContextActions, 'blockPost');
    await renderDetail();
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Block' }));
    await act(async () => jest.advanceTimersByTime(500));
    const cancel = alert.mock.calls[0][2]?.[1];
    expect(cancel?.text).toBe('Cancel');
    // The handler is optional: "Cancel" may come without one, and the checks below hold either
    // way.
    cancel?.onPress?.();
    expect(blockPost).not.toHaveBeenCalled();
    expect(LocalStore.blockPost).toEqual([]);
  });
});

describe('link base detail', () => {
  // The space, `&` and `+` in the link are characters that URL encoding could alter, so the
  // opening test would notice any rewriting.
  const linkBase: LinkBase = { ...record, id: 9, image: 'lb9.jpg', link: 'OpenLayout&id=TH9 a+b' };

  it('shows the picture of link_base/images/', async () => {
    commentPages({});
    const size = Image.getSize as jest.Mock;
    await renderDetail(linkBase, DetailLinkBaseScreen);
    // Anchored at the end only: the folder and file name are checked, the host is left open.
    expect(size.mock.calls[0][0]).toMatch(/\/cdn\/link_base\/images\/lb9\.jpg$/);
  });

  it('opens the game link exactly as stored when the opener can', async () => {
    commentPages({});
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderDetail(linkBase, DetailLinkBaseScreen);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download' })));
    expect(open).toHaveBeenCalledWith('clashofclans://action=OpenLayout&id=TH9 a+b');
  });

  it.each([
    ['no link', undefined],
    ['an empty link', ''],
  ])('opens nothing for a record with %s', async (_name, link) => {
    commentPages({});
    // The opener would agree here, so the missing link alone has to stop the press, and before the
    // opener is even asked.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderDetail({ ...linkBase, link }, DetailLinkBaseScreen);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download' })));
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('does nothing without the game', async () => {
    commentPages({});
    const alert = jest.spyOn(Alert, 'alert');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    await renderDetail(linkBase, DetailLinkBaseScreen);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download' })));
    expect(open).not.toHaveBeenCalled();
    // Silence is part of the expected behaviour: no message tells the user that the link could not
    // be opened.
    expect(alert).not.toHaveBeenCalled();
  });
});
