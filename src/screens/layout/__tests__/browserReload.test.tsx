/*
 * Drives the layout screens through the reload control of the web adapter, with the server calls
 * replaced by stubs that give no answer of their own. A load goes through `record`, which keeps
 * its argument and callback in `answers`; a test ends it by calling `done` inside `act`, so it
 * decides how long the load stays open. `calls` picks the loads of one name in the order they were
 * made: index 0 is the opening, index 1 the reload. The bookmark and history cases change
 * `LocalStore` instead of answering a call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { FullAds } from '@/engagement/FullAds';
import { NavigationService } from '@/navigation/NavigationService';
import { Api } from '@/server/Api';
import type { Post } from '@/server/records';
import { store } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';

import { BookmarkView } from '../BookmarkView';
import { HistoryView } from '../HistoryView';
import { LayoutListScreen } from '../LayoutListScreen';
import { PostViewScreen } from '../PostViewScreen';

// The screens as the browser draws them: the web adapter of the reload control.
jest.mock('@/platform/reload', () => jest.requireActual('@/platform/reload/index.web'));

type Done = (success: boolean, answer: unknown) => void;

const layout = (id: number): Post => ({ id, hall: 9, icon: `${id}.png`, title: `Layout ${id}` });
const navigation = { navigate: jest.fn(), setParams: jest.fn() };

let answers: { call: string; arg: unknown; done: Done }[];

beforeEach(() => {
  answers = [];
  LocalStore.resetSetting();
  const record = (call: string) => (arg: unknown, done?: unknown) => {
    answers.push({ call, arg, done: done as Done });
    // The promise settles at once while `done` stays uncalled, so a screen counts as loading until
    // the test calls the recorded callback.
    return Promise.resolve();
  };
  jest.spyOn(Api, 'getPost').mockImplementation(record('getPost'));
  jest.spyOn(Api, 'getDetailPost').mockImplementation(record('getDetailPost'));
  jest.spyOn(Api, 'getAvatar').mockResolvedValue(undefined);
  jest.spyOn(FullAds, 'show').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

const calls = (name: string) => answers.filter((entry) => entry.call === name);

describe('the reload control of the browser', () => {
  it('reloads the Layout grid of the hall shown, without covering it with the loading state', () => {
    render(<LayoutListScreen route={{ params: { hall: '6' } }} navigation={navigation} />);
    act(() => calls('getPost')[0]!.done(true, [layout(1)]));
    fireEvent.press(screen.getByLabelText('Refresh'));
    // The route carries the hall as the text '6'; both requests must carry the number 6.
    expect(calls('getPost').map((entry) => entry.arg)).toEqual([6, 6]);
    // The second load is still unanswered here, the moment in which a loading layer would hide the
    // grid.
    expect(screen.queryByText('Loading data...')).toBeNull();
    act(() => calls('getPost')[1]!.done(true, [layout(2)]));
    expect(screen.getByLabelText('Open layout Layout 2')).toBeTruthy();
  });

  it('reloads the comments of a post view; while it runs the control takes no press', () => {
    render(
      <Provider store={store}>
        <PostViewScreen
          route={{ key: 'p', name: 'PostViewScreen', params: { item: layout(4) } }}
          navigation={navigation as never}
        />
      </Provider>,
    );
    // Ends the opening load first, because a control that is still busy would take no press.
    act(() => calls('getDetailPost')[0]!.done(true, { comments: [] }));
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(calls('getDetailPost')).toHaveLength(2);
    expect(screen.getByLabelText('Refresh').props.accessibilityState).toMatchObject({
      busy: true,
    });
    fireEvent.press(screen.getByLabelText('Refresh'));
    // The press made while busy must add no request, so the count stays at 2.
    expect(calls('getDetailPost')).toHaveLength(2);
    act(() =>
      calls('getDetailPost')[1]!.done(true, {
        comments: [{ id: 9, postId: 4, name: 'Ann', comment: 'New one' }],
      }),
    );
    expect(screen.getByText('New one')).toBeTruthy();
    expect(screen.getByLabelText('Refresh').props.accessibilityState).toMatchObject({
      busy: false,
    });
  });

  it.each([
    ['BookmarkView', BookmarkView, 'Bookmark', 'bookmark'],
    ['HistoryView', HistoryView, 'History', 'history'],
  ] as const)('%s reads its list again and has a way back', async (_n, View, title, list) => {
    LocalStore[list] = [];
    // The screens' own copy of the list (no list under their key of the state store).
    render(
      <View route={{ key: 'b', name: 'BookmarkView' } as never} navigation={navigation as never} />,
    );
    expect(await screen.findByText('Not found data.')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // Changes the stored list without telling the screen or the state store, so layout 5 can
    // appear only if the press reads the list again.
    LocalStore[list] = [layout(5)];
    fireEvent.press(screen.getByLabelText('Refresh'));
    const shown = await screen.findAllByLabelText('Open layout Layout 5');
    expect(shown.length).toBeGreaterThan(0);

    // Stubbed so that the press is counted without a navigator having to be mounted.
    const back = jest.spyOn(NavigationService, 'back').mockImplementation(() => undefined);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
