/*
 * Covers screens opened by an address that holds only an id, from the wrapper's visible states
 * down to the loader beneath it. Most tests replace the server call with one that stores its
 * callback, so a test chooses when the answer comes and what it says. A good record is handed over
 * through `navigation.setParams`; otherwise the outcome is either "missing", which is final, or a
 * failure that can be retried. The last group calls the loader directly and compares its results:
 * a record, `MISSING` or null.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Api } from '@/server/Api';

import { NavigationService } from '../NavigationService';
import { loadRecordFromAddress, MISSING, takeLoadedComments } from '../recordFromAddress';
import {
  GO_BACK,
  NOT_FOUND_TEXTS,
  withRecordFromAddress,
  type RecordScreenProps,
} from '../withRecordFromAddress';

type Done = (success: boolean, answer: unknown) => void;

const post = { id: 12, hall: 9, icon: 'a.jpg', title: 'Ring' };

/**
 * Callbacks in the order of the requests: `answers[0]` belongs to the first load, `answers[1]` to
 * the retry.
 */
let answers: Done[] = [];

beforeEach(() => {
  answers = [];
  // The returned promise resolves at once but `done` is not called, so the screen stays in its
  // loading state until a test answers.
  jest.spyOn(Api, 'getPostById').mockImplementation((_id, done) => {
    answers.push(done as Done);
    return Promise.resolve();
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reading `item.title` throws when there is no item, so this screen can be drawn only once the
 * record is in the params.
 */
function Shown({ route }: RecordScreenProps) {
  const { item } = route.params as { item: { title: string } };
  return <Text>Showing {item.title}</Text>;
}
const Screen = withRecordFromAddress(Shown, 'PostViewScreen');

function open(params: object) {
  // This `setParams` records the call without changing the route, so the tests check what was
  // handed over rather than a redrawn screen.
  const navigation = { setParams: jest.fn() };
  const view = render(<Screen route={{ params }} navigation={navigation} />);
  return { navigation, view };
}

describe('a record screen opened from its address', () => {
  it('shows the screen at once when the record is handed in, asking no server', () => {
    // Both params are present: the record wins over the id.
    open({ item: post, id: '12' });
    expect(screen.getByText('Showing Ring')).toBeTruthy();
    expect(Api.getPostById).not.toHaveBeenCalled();
  });

  it('loads the record the id names and hands it to the screen', async () => {
    const { navigation } = open({ id: '12' });
    expect(screen.getByLabelText('Loading data...')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect((Api.getPostById as jest.Mock).mock.calls[0][0]).toBe('12');
    await act(async () => answers[0]!(true, post));
    expect(navigation.setParams).toHaveBeenCalledWith({ item: post });
  });

  // A success flag is not enough: the body has to be a record with the id asked for. The refusal
  // and the list have no such id, and 13 is not 12, so all of them end in the state that offers a
  // retry.
  it.each([
    ['a failed read', false, []],
    ['a refusal of the server', true, { status: 0, message: 'This layout does not exist' }],
    ['a record of another id', true, { ...post, id: 13 }],
    ['a list', true, [post]],
  ])('shows the failure state with Back on %s; "Try again" asks again', async (_n, ok, body) => {
    const { navigation } = open({ id: '12' });
    await act(async () => answers[0]!(ok, body));
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(navigation.setParams).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Try again'));
    expect(screen.getByLabelText('Loading data...')).toBeTruthy();
    // A second stored callback exists only because "Try again" sent a new request.
    await act(async () => answers[1]!(true, post));
    expect(navigation.setParams).toHaveBeenCalledWith({ item: post });
  });

  it('asks no server for an id that is not a whole number: nothing is there', async () => {
    // A lenient parse would read `12abc` as 12 and open a layout the address does not name.
    open({ id: '12abc' });
    await act(async () => undefined);
    expect(Api.getPostById).not.toHaveBeenCalled();
    expect(screen.getByText(NOT_FOUND_TEXTS.PostViewScreen)).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it.each([
    [404, 'not found'],
    [410, 'taken down'],
  ])('a %s (%s) is "not found", with the way back and no retry', async (status) => {
    const back = jest.spyOn(NavigationService, 'back').mockImplementation(() => undefined);
    open({ id: '12' });
    const [, , extras] = (Api.getPostById as jest.Mock).mock.calls[0];
    await act(async () => {
      // The status is reported before `done`. Without it, the same `done(false, [])` is the plain
      // failed read tested above, which offers a retry.
      extras.onStatus(status);
      answers[0]!(false, []);
    });
    expect(screen.getByText(NOT_FOUND_TEXTS.PostViewScreen)).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    fireEvent.press(screen.getByText(GO_BACK));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('hands the comments of the layout it read to the screen once, for that layout only', async () => {
    const detail = { ...post, comments: [{ id: 3, comment: 'Hi there' }] };
    // Replaces the implementation set in `beforeEach`; here the comments arrive first and then the
    // record, all within the call.
    jest.spyOn(Api, 'getPostById').mockImplementation((_id, done, extras) => {
      extras?.onComments?.(detail);
      done?.(true, post);
      return Promise.resolve();
    });
    await loadRecordFromAddress('PostViewScreen', { id: '12' });
    // Asking for layout 13 gives nothing and leaves the comments in place; asking for 12 hands
    // them over and empties the store, so the second request for 12 finds none.
    expect(takeLoadedComments(13)).toBeUndefined();
    expect(takeLoadedComments(12)).toBe(detail);
    expect(takeLoadedComments(12)).toBeUndefined();
  });

  it('drops an answer that comes after the screen has gone', async () => {
    const { navigation, view } = open({ id: '12' });
    view.unmount();
    // The request is not cancelled by the unmount: its callback still runs, and the wrapper has to
    // ignore the result.
    await act(async () => answers[0]!(true, post));
    expect(navigation.setParams).not.toHaveBeenCalled();
  });
});

describe('loadRecordFromAddress', () => {
  it.each([
    ['layout', 'getPostById'],
    ['base', 'getUserBase'],
    ['link-base', 'getLinkBase'],
  ] as const)('a report on a %s asks %s', async (kind, call) => {
    // One fake serves both styles of call: `getPostById` answers through `done`, the other two
    // through the resolved promise. Only the choice of call and its arguments are checked.
    const read = jest.spyOn(Api, call).mockImplementation(((_id: unknown, done?: Done) => {
      done?.(true, post);
      return Promise.resolve({ status: 200, data: { data: { ...post, id: 7 } } });
    }) as never);
    await loadRecordFromAddress('FlagReportView', { kind, id: '7' });
    expect(read).toHaveBeenCalledWith(
      '7',
      ...(call === 'getPostById' ? [expect.any(Function), expect.any(Object)] : []),
    );
  });

  // The first three are names every plain object inherits, so a bare lookup in a table of kinds
  // would find something for them. `comment` is not a kind of report, and undefined stands for an
  // address without one.
  it.each(['constructor', '__proto__', 'toString', 'comment', undefined])(
    'a report whose kind is %s names no record and asks no server',
    async (kind) => {
      const reads = (['getPostById', 'getUserBase', 'getLinkBase'] as const).map((call) =>
        jest.spyOn(Api, call),
      );
      await expect(
        loadRecordFromAddress('FlagReportView', { kind: kind as never, id: '7' }),
      ).resolves.toBe(MISSING);
      for (const read of reads) expect(read).not.toHaveBeenCalled();
    },
  );

  it('takes a base only from a 200 answer whose data is the base asked for', async () => {
    const answers = [
      { status: 200, data: { data: { id: 7, image: 'a.jpg' } } },
      { status: 404, data: { message: 'This base does not exist' } },
      { status: 410, data: { message: 'removed' } },
      { status: 1001, message: 'Network error' },
      { status: 500, data: {} },
      { status: 200, data: { data: { id: 8, image: 'b.jpg' } } },
    ];
    const read = jest.spyOn(Api, 'getUserBase');
    const results = [];
    for (const answer of answers) {
      // Each load is awaited before the next answer is queued, so results stay in the order of
      // `answers`.
      read.mockResolvedValueOnce(answer as never);
      results.push(await loadRecordFromAddress('DetailUserBaseScreen', { id: '7' }));
    }
    // No such base (404) or one taken down (410) is missing; the rest may come another time.
    expect(results).toEqual([{ id: 7, image: 'a.jpg' }, MISSING, MISSING, null, null, null]);
  });
});
