import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type * as NavigationServiceModule from '@/navigation/NavigationService';
import type * as PreloadModule from '@/navigation/preloadLibraries';

import type * as WebRoot from '../index.web';

// A mock factory runs on the module's first require: it records which libraries were loaded.
const mockLoaded: string[] = [];
jest.mock('react-native-gesture-handler', () => {
  mockLoaded.push('gesture library');
  return jest.requireActual('react-native-gesture-handler');
});
jest.mock('react-native-reanimated', () => {
  mockLoaded.push('animation library');
  return jest.requireActual('react-native-reanimated/mock');
});
jest.mock('@react-navigation/native', () => {
  mockLoaded.push('navigation library');
  return jest.requireActual('@react-navigation/native');
});

describe('what the browser evaluates before the first start-up wait', () => {
  it('draws the root without the gesture library, and the navigation service loads no library', () => {
    const { GestureRoot } = require('../index.web') as typeof WebRoot;
    const { NavigationService } =
      require('@/navigation/NavigationService') as typeof NavigationServiceModule;
    render(
      <GestureRoot style={{ flex: 1 }}>
        <Text>inside</Text>
      </GestureRoot>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
    // Without a navigator nothing is dispatched, so nothing needs the library yet.
    NavigationService.toggleDrawer();
    // The overlays the root imports load their animated parts only when they first draw them.
    require('@/components/AnimatedButton');
    require('@/components/ImageZoom');
    require('@/components/Loading');
    expect(mockLoaded).toEqual([]);
  });

  it('loads the gesture library in the first wait', () => {
    const { preloadGestureLibraries } =
      require('@/navigation/preloadLibraries') as typeof PreloadModule;
    preloadGestureLibraries();
    expect(mockLoaded).toContain('gesture library');
  });
});
