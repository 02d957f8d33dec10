/*
 * Checks that a view which throws while drawing is replaced by a recovery screen without taking
 * its surroundings down. The tests share one switch that makes the sample view throw, a mount
 * counter and a spy on `console.error`, all reset before each test. A test renders the broken
 * view, may clear the switch, and then presses a button of the recovery screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { ErrorBoundary, RECOVERY_TITLE, withErrorBoundary } from '../ErrorBoundary';

/**
 * Read at every render of `Fragile`, so a test can mend the view between two draws without
 * changing its props.
 */
let broken = true;
/**
 * Counted in an effect, which runs only after a completed draw; a render that throws adds nothing.
 */
let mounts = 0;

function Fragile({ title }: { title?: string }) {
  useEffect(() => {
    mounts += 1;
  }, []);
  if (broken) throw new Error('cannot draw this');
  return <Text>{title ?? 'Drawn'}</Text>;
}

/** The calls of the boundary's own log line (React logs caught errors on its own too). */
const boundaryLogs = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([first]) => String(first).endsWith('render error'));

let errors: jest.SpyInstance;

beforeEach(() => {
  broken = true;
  mounts = 0;
  // Keeps the expected errors out of the test output while recording them for `boundaryLogs`.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('shows the recovery screen, logs once, and "Try again" draws the view afresh', () => {
    render(
      <>
        <Text>Outside</Text>
        <ErrorBoundary label="Layout tab">
          <Fragile />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
    expect(screen.getByText('Outside')).toBeTruthy();
    // The boundary was given no way to leave, so it offers only the retry.
    expect(screen.queryByLabelText('Go back')).toBeNull();
    expect(boundaryLogs(errors)).toHaveLength(1);
    expect(boundaryLogs(errors)[0][0]).toBe('Layout tab: render error');

    // Must come before the press, since the press draws the view again at once.
    broken = false;
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(screen.getByText('Drawn')).toBeTruthy();
    expect(screen.queryByText(RECOVERY_TITLE)).toBeNull();
    // The view's first completed mount: the attempt that threw never reached its effect.
    expect(mounts).toBe(1);
    expect(boundaryLogs(errors)).toHaveLength(1);
  });

  it('a view still broken on "Try again" shows the recovery screen again', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
    // Each caught error is logged once, so the failed retry brings the count from 1 to 2.
    expect(boundaryLogs(errors)).toHaveLength(2);
  });
});

describe('withErrorBoundary', () => {
  // The last column is the expected number of `goBack` calls. At the bottom of the stack the
  // button still shows, but pressing it calls nothing, because `canGoBack` answers false.
  it.each([
    ['a stack screen that can go back', true, true, 1],
    ['a stack screen at the bottom of the stack', true, false, 0],
    ['a tab screen', false, true, 0],
  ])('%s: "Go back" leaves it when it can', (_name, leavable, canGoBack, backs) => {
    const navigation = { canGoBack: () => canGoBack, goBack: jest.fn() };
    const Screen = withErrorBoundary(Fragile, 'PostViewScreen', leavable);
    // `Fragile` does not declare `navigation`, so the cast gets it past the type check for the
    // wrapper to use.
    render(<Screen title="Post" {...({ navigation } as object)} />);
    expect(screen.getByLabelText('PostViewScreen')).toBeTruthy();
    const back = screen.queryByLabelText('Go back');
    expect(back !== null).toBe(leavable);
    if (back) fireEvent.press(back);
    expect(navigation.goBack).toHaveBeenCalledTimes(backs);
  });

  it('passes the props through when nothing breaks', () => {
    broken = false;
    const Screen = withErrorBoundary(Fragile, 'PostViewScreen');
    render(<Screen title="Post title" />);
    expect(screen.getByText('Post title')).toBeTruthy();
  });
});
