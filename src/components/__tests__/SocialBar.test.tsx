/*
 * Checks the social bar against the real local store, with the vote request replaced by a stub.
 * The stub keeps the bar's callback instead of answering, so a test can look at the bar while the
 * vote is pending and then choose the answer. Results are read from the accessible labels, which
 * hold both the state and the count, and from the post object itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { SocialBar } from '@/components/SocialBar';
import { Api } from '@/server/Api';
import type { Post, StatusAnswer } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';
import { Analytics } from '@/utils/Analytics';

type VoteDone = (success: boolean, answer: StatusAnswer | []) => void;

/**
 * Makes a new object at each call; tests that check the shared record keep one in `item`.
 */
const post = (vote?: string): Post => ({ id: 7, hall: 11, icon: '7.jpg', title: 'Ring', vote });

describe('SocialBar', () => {
  let votePost: jest.SpyInstance;
  let pendingVote: VoteDone | undefined;

  // The store is shared by the whole module, so the user and the bookmarks are set afresh for each
  // test.
  beforeEach(() => {
    LocalStore.user = { id: 'me' };
    LocalStore.bookmark = [];
    pendingVote = undefined;
    // The promise resolves at once, but the bar acts only on the callback, which waits in
    // `pendingVote`.
    votePost = jest.spyOn(Api, 'votePost').mockImplementation((_id, done) => {
      pendingVote = done as VoteDone;
      return Promise.resolve();
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it('counts the likers of `vote` and fills the thumb for the signed-in user', () => {
    // Three ids with the user among them give "Liked, 3 likes"; the press then stops at the liked
    // check.
    render(<SocialBar item={post('a,me,b')} />);
    fireEvent.press(screen.getByLabelText('Liked, 3 likes'));
    expect(votePost).not.toHaveBeenCalled();
  });

  it('asks for a login and sends nothing without a signed-in user', () => {
    LocalStore.user = {};
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<SocialBar item={post()} />);
    fireEvent.press(screen.getByLabelText('Like, 0 likes'));
    // Only the title and the message are compared; further arguments, such as buttons, are left
    // open.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Login Require', 'Please login to do this.']);
    expect(votePost).not.toHaveBeenCalled();
  });

  it('takes a counted like into the bar and into the shared record', () => {
    const item = post('a');
    const logEvent = jest.spyOn(Analytics, 'logEvent');
    render(<SocialBar item={item} />);
    fireEvent.press(screen.getByLabelText('Like, 1 likes'));
    // Checked before any answer has come: the event belongs to the press, not to the counted vote.
    expect(logEvent.mock.calls).toEqual([['User like']]);
    // Pressing again before the answer sends nothing more.
    fireEvent.press(screen.getByLabelText('Like, 1 likes'));
    expect(votePost).toHaveBeenCalledTimes(1);
    expect(votePost.mock.calls[0][0]).toBe(7);
    // The answer changes state outside an event, hence `act`. The count goes from 1 to 2, and the
    // record takes the message as its new list of likers.
    act(() => pendingVote?.(true, { status: 1, message: 'a,me' }));
    expect(screen.getByLabelText('Liked, 2 likes')).toBeTruthy();
    expect(item.vote).toBe('a,me');
  });

  // The first case succeeds as a request but has status 0; the second fails and brings an empty
  // array, which has no status. Both leave the count at 1.
  it.each([
    ['a refused vote', true, { status: 0, message: 'no' }],
    ['a failed request', false, []],
  ] as const)('leaves everything as it was after %s', (_name, success, answer) => {
    const item = post('a');
    render(<SocialBar item={item} />);
    fireEvent.press(screen.getByLabelText('Like, 1 likes'));
    act(() => pendingVote?.(success, answer as StatusAnswer | []));
    expect(screen.getByLabelText('Like, 1 likes')).toBeTruthy();
    expect(item.vote).toBe('a');
  });

  it('toggles the bookmark without a login; twice leaves the list as it was', () => {
    LocalStore.user = {};
    const item = post();
    const before = [{ id: 1, hall: 3, icon: '1.jpg' }];
    LocalStore.bookmark = before;
    render(<SocialBar item={item} />);
    fireEvent.press(screen.getByLabelText('Bookmark'));
    // A new bookmark goes to the front of the list.
    expect(LocalStore.bookmark.map((entry) => entry.id)).toEqual([7, 1]);
    fireEvent.press(screen.getByLabelText('Remove bookmark'));
    expect(LocalStore.bookmark).toEqual(before);
    expect(screen.getByLabelText('Bookmark')).toBeTruthy();
  });

  it('starts filled when the post is already bookmarked, and shares on request', () => {
    const onSharePress = jest.fn();
    // The stored post and the rendered one are separate objects, so the match cannot rest on
    // object identity.
    LocalStore.bookmark = [post()];
    render(<SocialBar item={post()} showShare showComment={false} onSharePress={onSharePress} />);
    expect(screen.getByLabelText('Remove bookmark')).toBeTruthy();
    // The label also holds the count, so the pattern looks only at its start.
    expect(screen.queryByLabelText(/^Comments/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Share'));
    expect(onSharePress).toHaveBeenCalledTimes(1);
  });
});
