/*
 * Checks on both base lists that the pictures of the first window load early and the later ones
 * wait. A stub of the server call hands out prepared pages, the screen is rendered inside the app
 * context, and the expected counts come from userBaseGrid for the current window. One case watches
 * the prefetch calls; the other reads the loading props of single cells.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { Dimensions, FlatList } from 'react-native';

import { AppContextProvider } from '@/app/AppContext';
import { Constants } from '@/config/Constants';
import { ServerEnv } from '@/config/ServerEnv';
import LinkBaseScreen from '@/screens/linkbase/LinkBaseList';
import type { UserBase } from '@/server/records';
import { Api } from '@/server/Api';

import { userBaseGrid } from '../gridGeometry';
import UserBaseScreen from '../UserBaseList';

const base = (id: number): UserBase => ({ id, image: `b${id}.jpg`, title: `Base ${id}` });
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => base(from + index));

// Without this the spies and their call counts would carry over into the next case.
afterEach(() => jest.restoreAllMocks());

/** Answers each page request of the list with the next of `pages`. */
function serveLinkBases(pages: UserBase[][]): jest.SpyInstance {
  return jest
    .spyOn(Api, 'getLinkBases')
    .mockImplementation(
      async () => ({ status: 200, data: { data: pages.shift(), itemsPerPage: 40 } }) as never,
    );
}

/**
 * This call reports through done, not through its promise's value, so the stub calls done itself;
 * once the pages run out it answers an empty page.
 */
function serveUserBases(pages: UserBase[][]): jest.SpyInstance {
  return jest.spyOn(Api, 'getListBase').mockImplementation(async (_hall, _page, done) => {
    done?.(true, { data: pages.shift() ?? [], itemsPerPage: 40 } as never);
  });
}

describe.each([
  [
    'link base',
    LinkBaseScreen,
    serveLinkBases,
    (id: number) => `${ServerEnv.CDN}link_base/icons/b${id}.jpg`,
  ],
  [
    'user base',
    UserBaseScreen,
    serveUserBases,
    (id: number) => `${Constants.RESOURCE_URL.DEFAULT}b${id}.jpg`,
  ],
])('the %s list', (_, Screen, serve, address) => {
  const renderList = async () => {
    render(
      <AppContextProvider>
        <Screen />
      </AppContextProvider>,
    );
    // Lets the stubbed answer arrive and its state updates settle before the case looks at the
    // screen.
    await act(async () => undefined);
  };

  it('starts loading the pictures of the rows on screen as the first page arrives', async () => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    // Each page holds 40 records, the stated page size, so isLastPage is false for the first and a
    // second request makes sense.
    const requests = serve([page(1, 40), page(41, 40)]);
    await renderList();
    const { columns, rowsOnScreen } = userBaseGrid(Dimensions.get('window'));
    const onScreen = Array.from({ length: columns * rowsOnScreen }, (__, index) =>
      address(index + 1),
    );
    expect(prefetch.mock.calls).toEqual([[onScreen]]);

    // Later pages come into view by scrolling: their cells load them.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(requests.mock.calls.map((call) => call[1])).toEqual([1, 2]);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('has the cells of the first window load their picture at once and first', async () => {
    jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    serve([page(1, 40)]);
    await renderList();
    const { columns, rowsOnScreen } = userBaseGrid(Dimensions.get('window'));
    const firstWindow = columns * rowsOnScreen;
    const { renderItem } = screen.UNSAFE_getByType(FlatList).props;
    const loadingOf = (index: number) => {
      const cell = render(renderItem({ item: base(index + 1), index }));
      const { priority, loading } = cell.UNSAFE_getByType(Image).props;
      cell.unmount();
      return [priority, loading];
    };
    // Indexes start at 0: in a 390 × 844 window, 2 columns × 4 rows make 8, so 7 is the last eager
    // cell and 8 the first lazy one.
    expect([0, firstWindow - 1, firstWindow, firstWindow + 5].map(loadingOf)).toEqual([
      ['high', 'eager'],
      ['high', 'eager'],
      ['normal', 'lazy'],
      ['normal', 'lazy'],
    ]);
  });
});
