/*
 * Checks that a cold start evaluates none of the tracked modules, and that the drawer menu, a tab
 * screen and a stack screen are evaluated once they are used. Each mock factory notes a name and
 * then hands back the real module, so the app draws as usual while the list grows in the order of
 * first use. The list is not cleared between tests, and a factory does not run again for a module
 * already loaded. Server answers come from a replaced Request.get, which also records the calls
 * that the first test counts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { AppRoot } from '@/app/AppRoot';
import { NavigationService } from '@/navigation/NavigationService';
import type { LinkBase } from '@/server/records';
import { Request, type RequestResult } from '@/server/Request';

// Records which modules have been evaluated: a mock factory runs on the module's first require.
const mockEvaluated: string[] = [];
// Jest's Babel plugin lifts these calls above the imports and lets a factory use an outer variable
// only if its name starts with "mock". A tracked module required while the imports load would find
// the list not yet set up and fail.
jest.mock('@/screens/layout/LayoutListScreen', () => {
  mockEvaluated.push('LayoutListScreen');
  return jest.requireActual('@/screens/layout/LayoutListScreen');
});
jest.mock('@/screens/layout/PostViewScreen', () => {
  mockEvaluated.push('PostViewScreen');
  return jest.requireActual('@/screens/layout/PostViewScreen');
});
jest.mock('@/screens/userbase/UploadScreen', () => {
  mockEvaluated.push('UploadScreen');
  return jest.requireActual('@/screens/userbase/UploadScreen');
});
jest.mock('@/screens/linkbase/DetailLinkBaseScreen', () => {
  mockEvaluated.push('DetailLinkBaseScreen');
  return jest.requireActual('@/screens/linkbase/DetailLinkBaseScreen');
});
jest.mock('@/account/DrawerMenu', () => {
  mockEvaluated.push('DrawerMenu');
  return jest.requireActual('@/account/DrawerMenu');
});
jest.mock('@/components/zoom/PictureViewer', () => {
  mockEvaluated.push('image zoom viewer');
  return jest.requireActual('@/components/zoom/PictureViewer');
});

// AlertBanner requires this library while it draws, from the first alert on, so a start without an
// alert must leave it unloaded.
jest.mock('react-native-dropdownalert', () => {
  mockEvaluated.push('drop-down banner');
  return jest.requireActual('react-native-dropdownalert');
});
jest.mock('@/components/spinners', () => {
  mockEvaluated.push('spinners');
  return jest.requireActual('@/components/spinners');
});

const { __interstitials } = jest.requireMock('react-native-google-mobile-ads') as {
  __interstitials: unknown[];
};

const linkBase = (id: number): LinkBase => ({
  id,
  image: `lb${id}.jpg`,
  title: `Link ${id}`,
  upVote: 0,
  downVote: 0,
  link: 'OpenLayout&id=x',
});

const coldStartTimeout = 60_000;

async function startApp() {
  render(<AppRoot />);
  await waitFor(() => expect(screen.queryByLabelText('Tarnwick logo')).toBeNull(), {
    timeout: coldStartTimeout,
  });
  // This button comes from linkBase(1), so once it is found the list request has been answered and
  // its call can be counted.
  await screen.findByRole('button', { name: 'Open Link 1' });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // A path that does not end in the list address gets an empty list, so no request leaves the
  // test.
  jest.spyOn(Request, 'get').mockImplementation(async (path) => {
    const data = path.endsWith('link-base/get-list') ? [linkBase(1), linkBase(2)] : [];
    return { status: 200, data: { data, itemsPerPage: 10 } } as RequestResult<never>;
  });
});
afterEach(() => jest.restoreAllMocks());

// The two tests share the module registry: the first must leave every tracked module unloaded.
describe('a cold start', () => {
  it(
    'evaluates no screen, menu or viewer that the first screen does not show, asks for the ' +
      'first link base page once and has the first full-screen ad loading',
    async () => {
      await startApp();
      expect(mockEvaluated).toEqual([]);
      const lists = (Request.get as jest.Mock).mock.calls.filter(([path]) =>
        String(path).endsWith('link-base/get-list'),
      );
      // One inner array means exactly one matching call; asking for page 1 twice, or for page 2 as
      // well, would fail here.
      expect(lists).toEqual([
        [
          expect.any(String),
          { page: 1, hall: undefined },
          undefined,
          undefined,
          expect.any(Function),
        ],
      ]);
      expect(__interstitials.length).toBeGreaterThanOrEqual(1);
    },
    coldStartTimeout + 10_000,
  );

  it(
    'loads the drawer menu, a tab screen and a stack screen when each is first used',
    async () => {
      await startApp();
      expect(screen.queryByLabelText('Side menu')).toBeNull();
      act(() => NavigationService.toggleDrawer());
      expect(await screen.findByLabelText('Side menu')).toBeTruthy();
      // The exact match holds only because the first test left the list empty and opening the menu
      // loads no other tracked module.
      expect(mockEvaluated).toEqual(['DrawerMenu']);
      act(() => NavigationService.toggleDrawer());

      fireEvent.press(screen.getAllByText('Layout')[0]);
      expect(await screen.findByLabelText('Layout screen')).toBeTruthy();
      expect(mockEvaluated).toContain('LayoutListScreen');

      // Answers with a size of 1200 by 900 at once, so the detail screen does not wait for a real
      // picture. It must be set before the screen opens.
      jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1200, 900));
      act(() => NavigationService.navigate('DetailLinkBaseScreen', { item: linkBase(2) }));
      await waitFor(() => expect(mockEvaluated).toContain('DetailLinkBaseScreen'));
      expect(await screen.findByLabelText('Base detail screen')).toBeTruthy();
      // Modules that were not used stay out, even after a neighbouring screen has been opened.
      expect(mockEvaluated).not.toContain('UploadScreen');
      expect(mockEvaluated).not.toContain('image zoom viewer');
    },
    coldStartTimeout + 10_000,
  );
});
