/*
 * Checks the paging of a comment thread and the sharing of avatar lookups between views. Both
 * server calls are replaced by stubs that answer nothing by themselves: they keep the callbacks,
 * and a test decides when and how each one is answered. Opening a thread therefore means rendering
 * first and then settling the reply request, while avatar lookups pile up in a list whose length
 * shows how often the server was asked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { forgetAvatarLookups } from '@/account/avatarLookups';
import { FacebookAvatar } from '@/account/FacebookAvatar';
import { Api } from '@/server/Api';
import type { Comment } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';

import { ListCommentScreen, REPLY_PAGE } from '../ListCommentScreen';

type Done = (success: boolean, answer: unknown) => void;

const parent: Comment = { id: 1, postId: 7, name: 'Ann', comment: 'Nice ring', userId: 'u0' };
const USERS = ['u1', 'u2', 'u3'];
/**
 * Users rotate by index, so replies 0, 1, 2 and 3 belong to u1, u2, u3 and u1 again, and the first
 * page already contains all three. Ids start at 100 to stay clear of the parent's id 1.
 */
const replies = (count: number): Comment[] =>
  Array.from({ length: count }, (_, index) => ({
    id: 100 + index,
    postId: 7,
    parentId: 1,
    userId: USERS[index % USERS.length],
    name: `Player ${index}`,
    comment: `Reply number ${index}`,
  }));

let subAnswer: Done | undefined;
let avatarAnswers: { userId: string; done: Done }[];

beforeEach(() => {
  LocalStore.user = { id: 'me', name: 'Me' };
  // Lookups are shared beyond a single view, so those left by an earlier test would make the
  // counts here too low.
  forgetAvatarLookups();
  avatarAnswers = [];
  jest.spyOn(Api, 'getSubComment').mockImplementation((_id, done) => {
    subAnswer = done as Done;
    return Promise.resolve();
  });
  jest.spyOn(Api, 'getAvatar').mockImplementation((userId, done) => {
    avatarAnswers.push({ userId, done: done as Done });
    return Promise.resolve();
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The render must come first: mounting sends the request that fills the callback, and only then
 * can the replies be delivered.
 */
function openThread(count: number) {
  render(
    <ListCommentScreen
      route={{ key: 't', name: 'ListCommentScreen', params: { item: parent } }}
      navigation={{ navigate: jest.fn() } as never}
    />,
  );
  act(() => subAnswer?.(true, { data: replies(count) }));
}

const drawnReplies = () => screen.queryAllByText(/^Reply number \d+$/).length;
const moreButton = () => screen.queryByRole('button', { name: /^Show more replies/ });

describe('a long thread draws in pages', () => {
  // Each row lists the number of drawn replies before every press. For three and a half pages, 175
  // replies, the counts are 50, 100, 150 and 175, with 125, 75 and 25 named on the button in
  // between.
  it.each([
    ['fewer than a page', REPLY_PAGE - 1, [REPLY_PAGE - 1]],
    ['exactly a page', REPLY_PAGE, [REPLY_PAGE]],
    ['a page and one', REPLY_PAGE + 1, [REPLY_PAGE, REPLY_PAGE + 1]],
    ['three and a half pages', REPLY_PAGE * 3.5, [50, 100, 150, 175]],
  ])('%s: each press of the button adds a page', (_what, count, steps) => {
    openThread(count);
    for (const [index, expected] of steps.entries()) {
      expect(drawnReplies()).toBe(expected);
      const button = moreButton();
      // At the last step all replies are drawn, so the button has to be gone; with exactly 50
      // replies that is already true at the first step.
      if (index === steps.length - 1) {
        expect(button).toBeNull();
      } else {
        expect(button).toBeTruthy();
        expect(screen.getByText(`Show more replies (${count - expected} more)`)).toBeTruthy();
        fireEvent.press(button!);
      }
    }
  });

  it('scrolling near the end draws the next page; scrolling near the top does not', () => {
    openThread(REPLY_PAGE * 3);
    const scroller = screen.UNSAFE_getByType(require('react-native').ScrollView);
    // With a height of 5000 and a margin of 600 the limit is 4400. An offset of 100 reaches 800
    // and draws nothing new; 4000 reaches 4700 and adds one page.
    const scrollTo = (y: number) =>
      fireEvent.scroll(scroller, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 375, height: 5000 },
          layoutMeasurement: { width: 375, height: 700 },
        },
      });
    scrollTo(100);
    expect(drawnReplies()).toBe(REPLY_PAGE);
    scrollTo(4000);
    expect(drawnReplies()).toBe(REPLY_PAGE * 2);
  });
});

describe('avatars', () => {
  it('a thread asks once per user, also for replies drawn later', async () => {
    openThread(REPLY_PAGE * 2);
    // Sorted because only the set of users and the absence of repeats matter, not which view asked
    // first.
    expect(avatarAnswers.map((lookup) => lookup.userId).sort()).toEqual(['u0', ...USERS]);
    act(() =>
      avatarAnswers.forEach(({ done }) => done(true, { data: { url: 'https://p/x.jpg' } })),
    );
    fireEvent.press(moreButton()!);
    expect(drawnReplies()).toBe(REPLY_PAGE * 2);
    // Four lookups are the parent's user plus three repliers; the 50 replies drawn by the press
    // add none.
    expect(avatarAnswers).toHaveLength(4);
  });

  it('every view of one user shows the address of the one lookup', async () => {
    render(
      <>
        {[1, 2, 3].map((key) => (
          <FacebookAvatar key={key} userId="u9" accessibilityLabel={`avatar ${key}`} />
        ))}
      </>,
    );
    expect(avatarAnswers).toHaveLength(1);
    await act(async () => avatarAnswers[0].done(true, { data: { url: 'https://p/u9.jpg' } }));
    for (const key of [1, 2, 3]) {
      const picture = screen.getByLabelText(`avatar ${key}`);
      expect(JSON.stringify(picture.props)).toContain('https://p/u9.jpg');
    }
  });

  // The first view is unmounted before the second appears, so the second request comes from the
  // new view and shows that a failure is not kept as an answer.
  it('a lookup that failed is asked again by a view shown later', async () => {
    const first = render(<FacebookAvatar userId="u8" />);
    await act(async () => avatarAnswers[0].done(false, undefined));
    first.unmount();
    render(<FacebookAvatar userId="u8" />);
    expect(avatarAnswers.map((lookup) => lookup.userId)).toEqual(['u8', 'u8']);
  });
});
