/*
 * Presses "Download" on a mounted link base screen and checks what it reports through
 * `Api.reportLinkStatus`, and what it shows where the game cannot be reached. The outcome is
 * steered by the mocked `Linking` calls, by `GameLink.reachesGame` and by the signed-in user in
 * `LocalStore`. The shared `status` spy is renewed before each test, so its calls belong to that
 * test alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getStringAsync, setStringAsync } from 'expo-clipboard';
import React from 'react';
import { Image, Linking } from 'react-native';

import { AppContextProvider } from '@/app/AppContext';
import type { ScreenProps } from '@/navigation/routes';
import { AlertDialog } from '@/platform/alert';
import { GameLink } from '@/platform/gameLink';
import { DetailLinkBaseScreen } from '@/screens/linkbase/DetailLinkBaseScreen';
import { ELSEWHERE_TEXT } from '@/screens/linkbase/GameLinkElsewhere';
import { Api } from '@/server/Api';
import type { LinkBase } from '@/server/records';
import { Request, type RequestResult } from '@/server/Request';
import { LocalStore } from '@/storage/LocalStore';

/**
 * Defaults to a record with a link and no earlier reports; `extra` is spread last, so a case
 * overrides just the field it is about.
 */
const linkBase = (extra: Partial<LinkBase> = {}): LinkBase => ({
  id: 7,
  image: 'lb7.jpg',
  title: 'Ring',
  link: 'OpenLayout&id=x',
  ...extra,
});

async function pressDownload(item: LinkBase) {
  const props = { route: { params: { item } } } as unknown as ScreenProps<'DetailLinkBaseScreen'>;
  render(
    <AppContextProvider>
      <DetailLinkBaseScreen {...props} />
    </AppContextProvider>,
  );
  // Lets promises started by mounting settle inside `act`, so the press meets a screen that has
  // finished its first updates.
  await act(async () => undefined);
  // The async `act` also waits for the handler's pending promises, so callers can check reports
  // and texts right after this returns.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download' })));
}

let status: jest.SpyInstance;
beforeEach(() => {
  // Reports need a signed-in user; the tests about signed-out players replace this with an empty
  // one.
  LocalStore.user = { id: 'u1' };
  // Answers at once with a 100 by 100 size, so no picture has to load.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(100, 100));
  jest
    .spyOn(Request, 'get')
    .mockResolvedValue({ status: 200, data: { data: [] } } as RequestResult<never>);
  status = jest.spyOn(Api, 'reportLinkStatus').mockResolvedValue({} as never);
});
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  LocalStore.user = {};
});

describe('word about a game link', () => {
  // Columns: test name, record, what `canOpenURL` answers, how `openURL` ends, and the full list
  // of expected reports, where an empty list means none.
  it.each([
    ['an open that fails counts as broken', linkBase(), true, 'reject', [[7, 'broken']]],
    [
      'a link with nothing in it counts as broken',
      linkBase({ link: '' }),
      true,
      'ok',
      [[7, 'broken']],
    ],
    [
      'an open that works takes back earlier word',
      linkBase({ linkReports: 2 }),
      true,
      'ok',
      [[7, 'works']],
    ],
    ['an open that works on a clean link says nothing', linkBase(), true, 'ok', []],
    ['without the game nothing is said', linkBase(), false, 'ok', []],
  ])('%s', async (_name, item, canOpen, open, calls) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(canOpen);
    // The rejection is created when `openURL` is called, so a case that never opens the link
    // leaves no unhandled rejected promise behind.
    jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() =>
        open === 'ok' ? Promise.resolve(true) : Promise.reject(new Error('no')),
      );
    await pressDownload(item);
    expect(status.mock.calls).toEqual(calls);
  });

  it('says nothing for a player who is not signed in', async () => {
    LocalStore.user = {};
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // The same failing open is reported as broken for a signed-in user, so the missing user is
    // what keeps this quiet.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no'));
    await pressDownload(linkBase());
    expect(status).not.toHaveBeenCalled();
  });

  it('the menu entry asks for a sign-in first', async () => {
    LocalStore.user = {};
    const alert = jest.spyOn(AlertDialog, 'alert');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    await pressDownload(linkBase());
    // A second instance, never mounted, gives direct access to the menu entries without opening
    // the menu.
    const screenInstance = new DetailLinkBaseScreen({
      route: { params: { item: linkBase() } },
    } as unknown as ScreenProps<'DetailLinkBaseScreen'>);
    const entry = screenInstance.moreMenuOptions().find((o) => o.title === 'Link does not work');
    // If the entry were missing, the optional call would do nothing and the alert expectation
    // below would fail.
    entry?.onPress();
    expect(alert).toHaveBeenCalledWith(
      'Login Require',
      'Please login to do this.',
      expect.anything(),
    );
    expect(status).not.toHaveBeenCalled();
  });
});

describe('"Download" on a computer', () => {
  beforeEach(() => {
    // Stands for a device where the game cannot be reached, which leads to the panel instead of an
    // open.
    jest.spyOn(GameLink, 'reachesGame').mockReturnValue(false);
  });

  it('explains, shows the link as a QR code and copies it; nothing is opened or reported', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const open = jest.spyOn(Linking, 'openURL');
    // The space in the id must come through unchanged, both in the text shown and in the
    // clipboard.
    await pressDownload(linkBase({ link: 'OpenLayout&id=TH 9' }));
    expect(screen.getByText(ELSEWHERE_TEXT)).toBeTruthy();
    expect(screen.getByRole('image', { name: 'QR code of the game link' })).toBeTruthy();
    expect(screen.getByText('clashofclans://action=OpenLayout&id=TH 9')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy link' })));
    expect(await getStringAsync()).toBe('clashofclans://action=OpenLayout&id=TH 9');
    expect(screen.getByText('Link copied.')).toBeTruthy();
    // Call counts of `canOpenURL`, `openURL` and the report, in that order.
    expect([canOpen, open, status].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    expect(screen.queryByText(ELSEWHERE_TEXT)).toBeNull();
  });

  it('a refused copy says so and leaves the link on screen to copy by hand', async () => {
    // Just the next copy is refused; the clipboard module is already a mock here.
    jest.mocked(setStringAsync).mockResolvedValueOnce(false);
    await pressDownload(linkBase());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy link' })));
    expect(screen.getByText(/^Could not copy the link\./)).toBeTruthy();
    expect(screen.getByText('clashofclans://action=OpenLayout&id=x')).toBeTruthy();
  });

  it('a record without a link still counts as broken and shows no panel', async () => {
    // A lone space counts as no link, and that is settled before the panel would be shown.
    await pressDownload(linkBase({ link: ' ' }));
    expect(status.mock.calls).toEqual([[7, 'broken']]);
    expect(screen.queryByText(ELSEWHERE_TEXT)).toBeNull();
  });
});
