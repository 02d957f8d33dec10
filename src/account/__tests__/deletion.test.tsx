/*
 * Checks account deletion from the drawer row and from the delete screen, with `fetch` and
 * `Alert.alert` replaced. A test picks the server's answer with `answerWith`, renders, and calls
 * `deleteAndChoose`, which presses the row, taps a button of the recorded confirmation and waits
 * for the consequences. Requests collect in `sent` and alerts in the `alert` spy, to be compared
 * with what is left in `LocalStore`. `answerWith` has to run before a confirmed deletion, since it
 * installs the `fetch` that records the request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import {
  DELETE_ACCOUNT_MESSAGE,
  DELETE_ACCOUNT_TITLE,
  DELETED_TITLE,
  NOT_DELETED_MESSAGE,
  NOT_DELETED_TITLE,
} from '@/account/AccountDeletion';
import DrawerMenu from '@/account/DrawerMenu';
import DeleteAccountScreen, { SIGN_IN_TO_DELETE } from '@/screens/account/DeleteAccountScreen';
import { Api } from '@/server/Api';
import { createAppStore, type AppStore } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';

const USER = { id: 'fb-1', token: 'tok-1', name: 'Ann Tester' };

interface Sent {
  url: string;
  method?: string;
  headers: Record<string, string>;
}

let store: AppStore;
let sent: Sent[];
let alert: jest.SpyInstance;

/** The servers' answer to the deletion: a status and a body, or no answer at all. */
function answerWith(status: number | 'offline', body: unknown = {}) {
  global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    // Recorded before the offline case throws, so a request that got no answer still counts in
    // `sent`.
    sent.push({ url, method: init.method, headers: init.headers as Record<string, string> });
    // React Native's `fetch` rejects with a TypeError when there is no connection, whereas an HTTP
    // error status still resolves.
    if (status === 'offline') throw new TypeError('Network request failed');
    return {
      status,
      text: async () => JSON.stringify(body),
      headers: { forEach: () => undefined },
    };
  }) as unknown as typeof fetch;
}

async function settle() {
  await act(async () => {
    // Gives pending callbacks their turn before the storage queue is awaited; the other way round,
    // `whenIdle` could find an empty queue and return before the writes begin.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await LocalStore.whenIdle();
  });
}

/**
 * Title and message of the alerts so far, oldest first, so `at(-1)` is what the player was told
 * last.
 */
const alerts = () => alert.mock.calls.map((call) => call.slice(0, 2));

/** Presses the row (or button) and answers the confirmation with the button named `choice`. */
async function deleteAndChoose(choice: 'Delete' | 'Cancel') {
  fireEvent.press(screen.getByLabelText(DELETE_ACCOUNT_TITLE));
  // The mocked alert shows no dialog. Its buttons are in the arguments of the latest call, and
  // calling a button's `onPress` is the tap.
  const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
  expect([title, message]).toEqual([DELETE_ACCOUNT_TITLE, DELETE_ACCOUNT_MESSAGE]);
  expect(buttons.map((button) => button.text)).toEqual(['Delete', 'Cancel']);
  act(() => buttons.find((button) => button.text === choice)?.onPress?.());
  await settle();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  LocalStore.resetSetting();
  // A copy, so that a change to the signed-in user cannot reach `USER`, which the tests compare
  // with afterwards.
  LocalStore.user = { ...USER };
  // Puts a real user in storage, so that '{}' after a deletion proves that the record was
  // overwritten.
  LocalStore.saveUser();
  LocalStore.bookmark = [];
  LocalStore.history = [];
  // The additional field has to come back unchanged after a deletion and a reload, which shows
  // that posts are stored whole and not cut down to known fields.
  LocalStore.updateBookmark({ id: 1, hall: 9, icon: '1.png', extra: 'kept whole' });
  LocalStore.updateHistory({ id: 2, hall: 9, icon: '2.png' });
  // The seeded data must be written before the test starts, or a queued write could land in the
  // middle of it.
  await LocalStore.whenIdle();
  store = createAppStore();
  sent = [];
  jest.spyOn(Api, 'getAvatar').mockResolvedValue(undefined);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const drawer = () =>
  render(
    <Provider store={store}>
      <DrawerMenu />
    </Provider>,
  );

describe('the drawer row "Delete my account"', () => {
  it('is there only while signed in', () => {
    LocalStore.user = {};
    const { unmount } = drawer();
    expect(screen.queryByLabelText(DELETE_ACCOUNT_TITLE)).toBeNull();
    unmount();
    LocalStore.user = { ...USER };
    drawer();
    expect(screen.getByLabelText(DELETE_ACCOUNT_TITLE)).toBeTruthy();
  });

  it('says what goes and what stays, and "Cancel" sends nothing', async () => {
    // A successful answer is ready, so the empty `sent` below shows that "Cancel" made no request.
    answerWith(200, { status: 1 });
    drawer();
    await deleteAndChoose('Cancel');
    // The pattern wants the three items in this order and, since `.` stops at a line break, on one
    // line of the message.
    expect(DELETE_ACCOUNT_MESSAGE).toMatch(/comments.*likes and votes.*bases you uploaded/);
    expect(DELETE_ACCOUNT_MESSAGE).toMatch(/Bookmarks and history on this device stay/);
    expect(sent).toEqual([]);
    expect(LocalStore.user.id).toBe('fb-1');
  });

  it('"Delete" sends the proven call, then signs out and keeps the device’s lists', async () => {
    answerWith(200, { status: 1 });
    drawer();
    await deleteAndChoose('Delete');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // The closing `$` allows no further parameter: the id travels in the query and the token in
    // the header checked next.
    expect(sent[0].url).toMatch(/\/api-v2\/coc\/base\/deleteAccount\?userId=fb-1$/);
    expect(sent[0].headers.Authorization).toBe('Bearer tok-1');

    expect(LocalStore.user).toEqual({});
    expect(await AsyncStorage.getItem('user')).toBe('{}');
    expect(screen.getByText('Facebook login')).toBeTruthy();
    expect(screen.queryByLabelText(DELETE_ACCOUNT_TITLE)).toBeNull();
    expect(alerts().at(-1)?.[0]).toBe(DELETED_TITLE);
    // Reads the lists back from storage, so the checks below cover what was saved and not just
    // what was in memory.
    await LocalStore.init();
    expect(LocalStore.bookmark).toEqual([{ id: 1, hall: 9, icon: '1.png', extra: 'kept whole' }]);
    expect(LocalStore.history.map((post) => post.id)).toEqual([2]);
  });

  // The server's own message is passed on when there is one, else the fixed text. HTTP 200 alone
  // is not success: with `{ status: 0 }` in the body the account counts as not deleted.
  it.each([
    ['a refusal with a message', 503, { status: 0, message: 'Try later.' }, 'Try later.'],
    ['a refusal without one', 500, { status: 0 }, NOT_DELETED_MESSAGE],
    ['an answer that is not done', 200, { status: 0 }, NOT_DELETED_MESSAGE],
    ['no answer', 'offline' as const, {}, NOT_DELETED_MESSAGE],
  ])('on %s: tells the player and keeps them signed in', async (_case, status, body, told) => {
    answerWith(status, body);
    drawer();
    await deleteAndChoose('Delete');
    expect(sent).toHaveLength(1);
    expect(alerts().at(-1)).toEqual([NOT_DELETED_TITLE, told]);
    expect(LocalStore.user).toEqual(USER);
    expect(screen.getByLabelText(DELETE_ACCOUNT_TITLE)).toBeTruthy();
    expect(LocalStore.bookmark.map((post) => post.id)).toEqual([1]);
  });

  it('a refused proof signs out with the login alert, not a second alert', async () => {
    answerWith(401, { status: 0, code: 'account_deleted', message: 'deleted' });
    drawer();
    await deleteAndChoose('Delete');
    expect(LocalStore.user).toEqual({});
    // The first title is the confirmation itself. A "not deleted" alert on top of the login alert
    // would make this list three long.
    expect(alerts().map(([title]) => title)).toEqual([DELETE_ACCOUNT_TITLE, 'Login Require']);
    expect(LocalStore.bookmark.map((post) => post.id)).toEqual([1]);
  });
});

describe('the screen at "/account/delete"', () => {
  // The props are an empty object cast to the screen's type, so the screen has to render without
  // navigation props.
  const open = () =>
    render(
      <Provider store={store}>
        <DeleteAccountScreen {...({} as React.ComponentProps<typeof DeleteAccountScreen>)} />
      </Provider>,
    );

  it('signed out: explains and offers the sign-in, no delete button', () => {
    LocalStore.user = {};
    open();
    expect(
      screen.getByText(/Bookmarks and viewing history are kept only on this device/),
    ).toBeTruthy();
    expect(screen.getByText(SIGN_IN_TO_DELETE)).toBeTruthy();
    expect(screen.getByLabelText('Facebook login')).toBeTruthy();
    expect(screen.queryByLabelText(DELETE_ACCOUNT_TITLE)).toBeNull();
  });

  it('signed in: deletes after the confirmation and shows the sign-in again', async () => {
    answerWith(200, { status: 1 });
    open();
    expect(screen.getByText('Signed in as Ann Tester.')).toBeTruthy();
    // Works here as in the drawer because the button has the same label and opens the same
    // confirmation.
    await deleteAndChoose('Delete');
    expect(sent.map((request) => request.method)).toEqual(['POST']);
    // The screen was not opened again: it changes in place once the user is signed out.
    expect(screen.getByText(SIGN_IN_TO_DELETE)).toBeTruthy();
    expect(screen.queryByLabelText(DELETE_ACCOUNT_TITLE)).toBeNull();
  });
});
