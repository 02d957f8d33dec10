/*
 * Renders the comment composer and lists over stubbed Api and Request calls, and checks what is
 * sent, what is shown and what the user is told. In the layout variant the stubs keep the callback
 * the component passed, and a test calls it later inside act to play the server's answer, so the
 * press has to come first. The upload-server variant, type 2, gets its result from a resolved
 * promise or leaves loading to the caller. The signed-in user sits in LocalStore, which the tests
 * share, and is set again before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { AlertBanner } from '@/components/AlertBanner';
import { CommentComposer, NOT_SENT_MESSAGE, NOT_SENT_TITLE } from '@/components/CommentComposer';
import { CommentList } from '@/components/CommentList';
import { UNREADABLE_COMMENT } from '@/components/ItemComment';
import { Api } from '@/server/Api';
import type { Comment, Post } from '@/server/records';
import { Request } from '@/server/Request';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';

/**
 * The two arguments are judged together: success with a body of status 0 still counts as a refusal
 * in the tests below.
 */
type Done = (success: boolean, answer: unknown) => void;

const post: Post = { id: 7, hall: 9, icon: '7.png', title: 'Ring' };
/**
 * The overrides are spread last, so they win over the defaults. The text ends in the id, which
 * lets shownIds read back which comments are on screen.
 */
const comment = (id: number, extra: Partial<Comment> = {}): Comment => ({
  id,
  postId: 7,
  userId: `u${id}`,
  name: `User ${id}`,
  comment: `Comment number ${id}`,
  vote: '',
  ...extra,
});
/**
 * Both ends are included: range(1, 4) has length 4 - 1 + 1 = 4 and gives the ids 1, 2, 3 and 4.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => comment(from + i));

beforeEach(() => {
  // This is a plain assignment, which restoring mocks does not undo, so it is repeated before each
  // test. Tests that sign out or swap the user rely on that.
  LocalStore.user = { id: 'me', name: 'Me', avatar: 'http://a/me.png', token: 'secret' };
  jest.spyOn(Api, 'getAvatar').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('CommentComposer', () => {
  let addComment: jest.SpyInstance;
  let answer: Done | undefined;
  let refused: ((message: string) => void) | undefined;
  let alert: jest.SpyInstance;
  let banner: jest.SpyInstance;
  // The shape is that of mock.calls, a list of calls that each hold their arguments, so it
  // compares directly with the banner's calls. An empty list in its place means the banner stayed
  // silent.
  const NOT_SENT = [[NOT_SENT_TITLE, NOT_SENT_MESSAGE]];

  beforeEach(() => {
    // Cleared so that a test whose press sent nothing cannot answer through a callback left over
    // from an earlier test.
    answer = undefined;
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    banner = jest.spyOn(AlertBanner, 'error').mockImplementation(() => undefined);
    addComment = jest
      .spyOn(Api, 'addComment')
      .mockImplementation((_p, _c, _parent, done, onRefused) => {
        // The callback is kept and not called, so the send stays pending until the test answers
        // it. The resolved promise returned below carries no result.
        answer = done as Done;
        refused = onRefused;
        return Promise.resolve();
      });
  });

  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Comment'), text);
  const send = () => fireEvent.press(screen.getByLabelText('Send'));

  // The first row's text is long enough, so only the missing user id can cause its refusal. The
  // other two rows have a user and fail on length alone.
  it.each([
    ['nobody signed in', {}, 'some text', ['Login Require', 'Please login to do this.']],
    ['two characters', { id: 'me' }, 'ab', ['Warning', 'Your comment is so short']],
    ['an empty field', { id: 'me' }, '', ['Warning', 'Your comment is so short']],
  ])('refuses with %s, keeps the text and sends nothing', (_case, user, text, shown) => {
    LocalStore.user = user;
    render(<CommentComposer item={post} />);
    type(text);
    send();
    // Only the title and message are compared; further arguments to the alert, such as its
    // buttons, are left out.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(shown);
    expect(addComment).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Comment').props.value).toBe(text);
  });

  // A layout is its own target and has parent -1. For a reply the target is the comment's postId
  // and the parent its id: comment(42) gives target 7 and parent 42. A text id must pass through
  // unconverted.
  it.each([
    ['a layout', post, 7, -1],
    ['a comment (a reply)', comment(42), 7, 42],
    ['a layout whose id is a text', { ...post, id: 'th9-ring' }, 'th9-ring', -1],
  ])('files a comment on %s under the layout with its parent id', (_case, item, target, parent) => {
    render(<CommentComposer item={item} />);
    // Three blanks are the shortest text shown to pass, against the two characters refused above.
    // They are expected in the call unchanged, so the length is taken before any trimming.
    type('   ');
    send();
    expect(addComment).toHaveBeenCalledWith(
      target,
      '   ',
      parent,
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('hands back an accepted comment with vote 0 and empties the field', () => {
    const onCommentSuccess = jest.fn();
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    render(<CommentComposer item={post} onCommentSuccess={onCommentSuccess} />);
    type('Nice base');
    send();
    // Only the id, 99, comes from the answer. The author fields come from LocalStore.user and the
    // text from the field, so the caller can show the comment without fetching it.
    act(() => answer?.(true, { status: 1, id: 99 }));
    expect(logEvent.mock.calls).toEqual([['User add comment']]);
    expect(onCommentSuccess).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 99,
        postId: 7,
        parentId: -1,
        userId: 'me',
        name: 'Me',
        avatar: 'http://a/me.png',
        comment: 'Nice base',
        vote: 0,
      }),
    );
    // The stored user also carries a token, so the author fields have to be picked one by one;
    // spreading the whole user into the comment would leak it to the caller.
    expect(onCommentSuccess.mock.calls[0][0]).not.toHaveProperty('token');
    expect(screen.getByLabelText('Comment').props.value).toBe('');
  });

  // Every failure is said once: the server's reason as the alert, else the banner.
  it.each([
    ['a refusal', true, { status: 0 }, [], '', NOT_SENT],
    [
      'a refusal with a reason',
      false,
      [],
      [['Warning', 'Your text is not allowed.']],
      'Your text is not allowed.',
      [],
    ],
    [
      'a 2xx answer with a reason',
      true,
      { status: 0, message: 'Slow down' },
      [['Warning', 'Slow down']],
      '',
      [],
    ],
    ['no answer', false, [], [], '', NOT_SENT],
  ])('keeps the text after %s and says so', (_case, success, body, shown, refusal, banners) => {
    const onCommentSuccess = jest.fn();
    render(<CommentComposer item={post} onCommentSuccess={onCommentSuccess} />);
    type('Nice base');
    send();
    act(() => {
      // As the Api does: the reason first, then the failure.
      if (refusal) refused?.(refusal);
      // With an empty refusal only this callback runs, and the composer has to find a reason in
      // the body or fall back to the banner. With a reason already given, this second call must
      // not add a banner.
      answer?.(success, body);
    });
    expect(onCommentSuccess).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Comment').props.value).toBe('Nice base');
    // The whole list of calls is compared, so a repeated alert fails as surely as a missing one.
    expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual(shown);
    expect(banner.mock.calls).toEqual(banners);
  });

  it('a failed send keeps the text for a second try that succeeds', () => {
    render(<CommentComposer item={post} />);
    type('Nice base');
    send();
    act(() => answer?.(false, []));
    // Nothing is typed again: the second send works only if the failure left the text in place and
    // the button usable.
    send();
    expect(addComment.mock.calls.map((call) => call[1])).toEqual(['Nice base', 'Nice base']);
    act(() => answer?.(true, { status: 1, id: 3 }));
    expect(screen.getByLabelText('Comment').props.value).toBe('');
    expect(banner).toHaveBeenCalledTimes(1);
  });

  describe('upload-server variant', () => {
    // Unlike a layout, this item has no hall, icon or title; its id becomes the postId of the
    // request.
    const base = { id: 5, image: '5.png' };

    // Only an accepted comment empties the field; a refused one shows why and stays.
    it.each([
      ['accepted', { status: 200, data: { data: { id: 1, content: 'Hello' } } }, 1, '', [], []],
      ['refused', { status: 400, data: { message: 'No' } }, 0, 'Hello', [['Warning', 'No']], []],
      ['refused without a reason', { status: 500, data: {} }, 0, 'Hello', [], NOT_SENT],
      ['unanswered', { status: 1001, message: 'Network error' }, 0, 'Hello', [], NOT_SENT],
    ])(
      'when %s, hands back the comment or keeps the text and says so',
      async (_case, result, handed, left, shown, banners) => {
        // This local spy hides the layout fixture of the same name. The request resolves even in
        // the failing rows, so the composer must judge by the status. In the unanswered row the
        // message lies outside data, and the banner is expected in place of an alert with that
        // text.
        const post = jest.spyOn(Request, 'post').mockResolvedValue(result as never);
        const onCommentSuccess = jest.fn();
        render(<CommentComposer item={base} type={2} onCommentSuccess={onCommentSuccess} />);
        type('Hello');
        // The async act lets the resolved request and the state updates after it finish before
        // anything is checked.
        await act(async () => send());
        // The comment carries the signed-in user's proof beside the protocol's body.
        expect(post).toHaveBeenCalledWith(
          'user-base-comment/add',
          { postId: 5, userId: 'me', content: 'Hello' },
          { Authorization: 'Bearer secret' },
          undefined,
          expect.any(Function),
        );
        expect(onCommentSuccess).toHaveBeenCalledTimes(handed);
        expect(screen.getByLabelText('Comment').props.value).toBe(left);
        expect(alert.mock.calls.map((call) => call.slice(0, 2))).toEqual(shown);
        expect(banner.mock.calls).toEqual(banners);
      },
    );
  });
});

describe('CommentList', () => {
  let getComment: jest.SpyInstance;
  let answer: Done | undefined;

  beforeEach(() => {
    answer = undefined;
    getComment = jest.spyOn(Api, 'getComment').mockImplementation((_id, done) => {
      answer = done as Done;
      return Promise.resolve();
    });
  });

  // Reads the ids from the rendered texts in screen order: "Comment number 12" gives 12. Comments
  // with any other text are not matched, so they do not appear in the result.
  const shownIds = () =>
    screen
      .queryAllByText(/^Comment number \d+$/)
      .map((node) => Number(/(\d+)$/.exec(String(node.props.children))?.[1]));
  const more = () => fireEvent.press(screen.getByLabelText('View more comments'));

  // All four comments are visible from the start, yet the control is offered, because the handed
  // list may be only part of what the server holds. It goes away once the full list has brought
  // nothing new.
  it('with 4 comments fetches the full list once, adds nothing and hides the control', () => {
    render(<CommentList comments={range(1, 4)} item={post} />);
    expect(shownIds()).toEqual([1, 2, 3, 4]);
    more();
    expect(screen.queryByLabelText('View more comments')).toBeNull();
    expect(screen.getByLabelText('Loading comments')).toBeTruthy();
    act(() => answer?.(true, { data: range(1, 4) }));
    expect(getComment).toHaveBeenCalledTimes(1);
    expect(getComment.mock.calls[0][0]).toBe(7);
    expect(shownIds()).toEqual([1, 2, 3, 4]);
    expect(screen.queryByLabelText('View more comments')).toBeNull();
  });

  // The first view holds 6 comments and each press adds up to 5: 6, then 6 + 5 = 11, then 15,
  // where the list ends before 16.
  it('with 10 handed and 15 in all shows 6, then 11, then 15, fetching once', () => {
    render(<CommentList comments={range(1, 10)} item={post} />);
    expect(shownIds()).toHaveLength(6);
    more();
    act(() => answer?.(true, { data: range(1, 15) }));
    expect(shownIds()).toEqual(range(1, 11).map((c) => c.id));
    // No answer is played after this press, so the last four must come from the list fetched by
    // the first one.
    more();
    expect(shownIds()).toEqual(range(1, 15).map((c) => c.id));
    expect(screen.queryByLabelText('View more comments')).toBeNull();
    expect(getComment).toHaveBeenCalledTimes(1);
  });

  it('stops the spinner after a failed fetch and fetches again on the next press', () => {
    render(<CommentList comments={range(1, 8)} item={post} />);
    more();
    act(() => answer?.(false, []));
    expect(screen.queryByLabelText('Loading comments')).toBeNull();
    expect(shownIds()).toHaveLength(6);
    // A failed fetch must not count as done, or this press would send nothing. After the answer
    // the room grows to 11, and all 8 comments fit.
    more();
    act(() => answer?.(true, { data: range(1, 8) }));
    expect(getComment).toHaveBeenCalledTimes(2);
    expect(shownIds()).toHaveLength(8);
  });

  it('starts over with a new list: the comment in front, then five of the old list', () => {
    const old = range(1, 10);
    const { rerender } = render(<CommentList comments={old} item={post} />);
    more();
    act(() => answer?.(true, { data: range(1, 15) }));
    // A new array resets both the room and the fetched state: six places hold 50 and 1 to 5, and
    // the next press fetches again. The vote is the number 0 here, as the composer hands it back,
    // where other comments have a string.
    rerender(<CommentList comments={[comment(50, { vote: 0 }), ...old]} item={post} />);
    expect(shownIds()).toEqual([50, 1, 2, 3, 4, 5]);
    expect(screen.getByLabelText('Like comment by User 50, 0 likes')).toBeTruthy();
    more();
    expect(getComment).toHaveBeenCalledTimes(2);
  });

  it('never shows a comment twice when the one written here is also in the fetched list', () => {
    const old = range(1, 10);
    const { rerender } = render(<CommentList comments={old} item={post} />);
    rerender(<CommentList comments={[comment(50), ...old]} item={post} />);
    more();
    // The server lists the new comment after the older ones.
    act(() => answer?.(true, { data: [...range(1, 15), comment(50)] }));
    // The room is 6 + 5 = 11, so 50 and ten older comments fit. The new comment keeps its place in
    // front although the fetched list has it last.
    expect(shownIds()).toEqual([50, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    more();
    // The 16 distinct comments exactly fill 11 + 5 places. A second copy of 50 would show up here.
    expect(shownIds()).toEqual([50, ...range(1, 15).map((c) => c.id)]);
    expect(screen.queryByLabelText('View more comments')).toBeNull();
  });

  it('gives a one-character comment no room', () => {
    render(<CommentList comments={[comment(1, { comment: 'x' }), comment(2)]} item={post} />);
    expect(shownIds()).toEqual([2]);
  });

  it('asks the caller for pages in the upload-server variant until it disables loading', () => {
    const onLoadMore = jest.fn();
    // Comments of this variant carry their text in content and here have no id, so the list must
    // render them without one.
    const list = [{ userId: 'a', name: 'Ann', content: 'First' }];
    const { rerender } = render(<CommentList comments={list} type={2} onLoadMore={onLoadMore} />);
    expect(screen.getByLabelText('Ann: First')).toBeTruthy();
    more();
    // The control stays usable after a press, since the caller does the loading here; each press
    // is passed on until disableLoadMore is set.
    more();
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    expect(getComment).not.toHaveBeenCalled();
    rerender(<CommentList comments={list} type={2} onLoadMore={onLoadMore} disableLoadMore />);
    expect(screen.queryByLabelText('View more comments')).toBeNull();
  });
});

describe('ItemComment likes', () => {
  let voteComment: jest.SpyInstance;
  let answer: Done | undefined;

  beforeEach(() => {
    voteComment = jest.spyOn(Api, 'voteComment').mockImplementation((_id, done) => {
      answer = done as Done;
      return Promise.resolve();
    });
  });

  it('sends one like, counts it once accepted and sends nothing more', () => {
    // The vote is a comma-separated list of user ids, so "a,b" counts as 2 likes. The signed-in
    // user "me" is not among them, and the button starts as not liked.
    render(<CommentList comments={[comment(3, { vote: 'a,b' })]} item={post} />);
    fireEvent.press(screen.getByLabelText('Like comment by User 3, 2 likes'));
    // Pressed again before the answer, with the label unchanged because the count rises only on
    // acceptance. The pending like has to block this second request.
    fireEvent.press(screen.getByLabelText('Like comment by User 3, 2 likes'));
    act(() => answer?.(true, { status: 1 }));
    fireEvent.press(screen.getByLabelText('Liked comment by User 3, 3 likes'));
    expect(voteComment).toHaveBeenCalledTimes(1);
    expect(voteComment.mock.calls[0][0]).toBe(3);
  });

  it('leaves the button as it was after a refused like', () => {
    render(<CommentList comments={[comment(4)]} item={post} />);
    fireEvent.press(screen.getByLabelText('Like comment by User 4, 0 likes'));
    // The request itself succeeds and only the status refuses, so checking success alone would
    // wrongly count the like.
    act(() => answer?.(true, { status: 0 }));
    expect(screen.getByLabelText('Like comment by User 4, 0 likes')).toBeTruthy();
  });

  it('sends nothing for a comment already liked, and asks for a login when signed out', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<CommentList comments={[comment(3, { vote: 'me' })]} item={post} />);
    fireEvent.press(screen.getByLabelText('Liked comment by User 3, 1 likes'));
    // The user is cleared only after the first press, so that press is stopped by the user's own
    // id in the vote and the next one by the missing login.
    LocalStore.user = {};
    render(<CommentList comments={[comment(4)]} item={post} />);
    fireEvent.press(screen.getByLabelText('Like comment by User 4, 0 likes'));
    expect(alert.mock.calls[0][0]).toBe('Login Require');
    expect(voteComment).not.toHaveBeenCalled();
  });
});

describe('comments whose text could not be read', () => {
  // Missing text and too short text are treated differently: without text the row stays, with its
  // author and a placeholder, while a single character removes the whole row. The type 2 row has
  // no content field, which is where that variant keeps its text.
  it.each([
    ['a layout comment without its text', 1, { ...comment(5), comment: undefined }, true],
    [
      'a layout comment of one character (too short to show)',
      1,
      comment(5, { comment: 'a' }),
      false,
    ],
    ['a base comment without its text', 2, { id: 5, name: 'User 5', userId: 'u5' }, true],
  ])('%s', (_case, type, item, shown) => {
    render(<CommentList comments={[item as Comment]} item={post} type={type} />);
    expect(screen.queryByText(UNREADABLE_COMMENT) !== null).toBe(shown);
    expect(screen.queryByText('User 5') !== null).toBe(shown);
  });
});
