/*
 * Follows a comment thread through loading, failure, retry, opening a reply and posting a new one.
 * The reply request is stubbed to hand its callback to the test, so the waiting state can be
 * inspected before an answer is given. Posting is stubbed the other way round and answers at once.
 * Navigation is a shared fake whose recorded calls show where a press leads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Api } from '@/server/Api';
import type { Comment } from '@/server/records';
import { LocalStore } from '@/storage/LocalStore';

import { ListCommentScreen } from '../ListCommentScreen';

type Done = (success: boolean, answer: unknown) => void;

const parent: Comment = { id: 42, postId: 7, name: 'Ann', comment: 'Nice ring', userId: 'a' };
const navigation = { navigate: jest.fn() };

/**
 * Holds the callback of the latest request only; a retry overwrites it, so answering after "Try
 * again" settles the second request.
 */
let subAnswer: Done | undefined;
let getSubComment: jest.SpyInstance;

beforeEach(() => {
  LocalStore.user = { id: 'me', name: 'Me' };
  // The fake navigation outlives each test, so its earlier calls are dropped before the next one
  // looks at them.
  navigation.navigate.mockClear();
  getSubComment = jest.spyOn(Api, 'getSubComment').mockImplementation((_id, done) => {
    subAnswer = done as Done;
    return Promise.resolve();
  });
  // Resolves without calling its callback, so no avatar arrives and none can disturb the
  // expectations.
  jest.spyOn(Api, 'getAvatar').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

function openThread() {
  render(
    <ListCommentScreen
      route={{ key: 't', name: 'ListCommentScreen', params: { item: parent } }}
      navigation={navigation as never}
    />,
  );
}

describe('ListCommentScreen', () => {
  it('covers the screen until the replies load; a failure offers "Try again"', () => {
    openThread();
    expect(screen.getByLabelText('Loading data...')).toBeTruthy();
    // The success flag alone decides here: a false flag brings up the failure layer whatever the
    // answer contains.
    act(() => subAnswer?.(false, []));
    expect(
      screen.getByText('An error occured when retrieving data. Please try again.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Try again'));
    act(() =>
      subAnswer?.(true, {
        data: [{ id: 43, postId: 7, parentId: 42, name: 'Bo', comment: 'Thanks' }],
      }),
    );
    expect(getSubComment).toHaveBeenCalledTimes(2);
    expect(getSubComment.mock.calls[0][0]).toBe(42);
    expect(screen.queryByText('Try again')).toBeNull();
    // Pressing a reply opens the same route with that reply as its item, which is how threads
    // nest.
    fireEvent.press(screen.getByText('Thanks'));
    expect(navigation.navigate).toHaveBeenCalledWith('ListCommentScreen', {
      item: expect.objectContaining({ id: 43 }),
    });
  });

  const reply = (id: number, name: string, comment: string): Comment => ({
    id,
    postId: 7,
    parentId: 42,
    name,
    comment,
  });

  // The posted reply gets id 44, between the existing 43 and 45, so finding it first shows that it
  // is put at the front and not sorted in by id.
  it.each([
    ['no replies yet', [], ['Agreed']],
    [
      'replies already there',
      [reply(43, 'Bo', 'Thanks'), reply(45, 'Cy', 'Same here')],
      ['Agreed', 'Thanks', 'Same here'],
    ],
  ])(
    'files a reply under the layout with the comment as parent, first in the list (%s)',
    (_name, replies, order) => {
      const addComment = jest
        .spyOn(Api, 'addComment')
        .mockImplementation((_p, _c, _parent, done) => {
          (done as Done)(true, { status: 1, id: 44 });
          return Promise.resolve();
        });
      openThread();
      act(() => subAnswer?.(true, { data: replies }));
      expect(screen.queryByText('No comment found.') !== null).toBe(replies.length === 0);
      fireEvent.changeText(screen.getByLabelText('Comment'), 'Agreed');
      fireEvent.press(screen.getByLabelText('Send'));
      // The arguments are the layout's id 7, the text, and the comment's id 42 as parent.
      expect(addComment.mock.calls[0].slice(0, 3)).toEqual([7, 'Agreed', 42]);
      expect(screen.queryByText('No comment found.')).toBeNull();
      // Matches come back in tree order, and the pattern leaves out the parent's own text, so this
      // is the order of the replies on screen.
      const shown = screen
        .getAllByText(/^(Agreed|Thanks|Same here)$/)
        .map((node) => node.props.children);
      expect(shown).toEqual(order);
    },
  );
});
