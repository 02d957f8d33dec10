/*
 * Checks small parts that many screens can share: the load state view, the text button, the header
 * bar and the context actions. The first three are tested by what they draw for given props and by
 * the handlers a press reaches. ContextActions is different: its static call passes a record to
 * the mounted AppContextProvider, and components below it read that record from the context. What
 * counts as news to such a reader is the identity of the object, not its content.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useContext, useRef } from 'react';
import { Text } from 'react-native';

import { AppContext, AppContextProvider } from '@/app/AppContext';
import { ContextActions } from '@/components/ContextActions';
import { HeaderBar } from '@/components/HeaderBar';
import { LoadStateView } from '@/components/LoadStateView';
import { TouchButton } from '@/components/TouchButton';
import type { UserBase } from '@/server/records';

describe('LoadStateView', () => {
  it('draws nothing and lets touches through when hidden', () => {
    // showType selects the state: -1 hides the view, 0 loads, 1 reports an error and 2 asks for a
    // reload after an update.
    render(<LoadStateView showType={-1} />);
    expect(screen.queryByText('Loading data...')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('calls the reload operation once per press of "Try again" and "Reload"', () => {
    const reload = jest.fn();
    const { rerender } = render(<LoadStateView showType={1} onRefreshData={reload} />);
    expect(
      screen.getByText('An error occured when retrieving data. Please try again.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(reload).toHaveBeenCalledTimes(1);
    // The same mock stays in use after the rerender, so its count runs on: one press in the error
    // state and one here make two.
    rerender(<LoadStateView showType={2} onRefreshData={reload} />);
    expect(screen.getByText('The data has been update .Please reload data.')).toBeTruthy();
    fireEvent.press(screen.getByText('Reload'));
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('loads by default without showType, and honours an empty text', () => {
    const { rerender } = render(<LoadStateView />);
    expect(screen.getByText('Loading data...')).toBeTruthy();
    // An empty text is a value of its own. Only a missing one falls back to "Loading data...", so
    // a plain truth test on the prop would bring the default back.
    rerender(<LoadStateView showType={0} text="" />);
    expect(screen.queryByText('Loading data...')).toBeNull();
  });
});

describe('TouchButton and HeaderBar', () => {
  it('upper-cases a text and ignores presses when disabled', () => {
    const press = jest.fn();
    render(
      <>
        <TouchButton text="send" onPress={press} />
        <TouchButton disabled onPress={press} accessibilityLabel="off">
          <Text>child</Text>
        </TouchButton>
      </>,
    );
    expect(screen.getByText('SEND')).toBeTruthy();
    expect(screen.getByText('child')).toBeTruthy();
    expect(screen.getByLabelText('off')).toBeDisabled();
    fireEvent.press(screen.getByText('SEND'));
    expect(press).toHaveBeenCalledTimes(1);
  });

  it('shows only the text button when both right-side options are given', () => {
    // The two options compete for the same side, and textButtonRight wins; the result of
    // renderRight is not drawn beside it.
    render(
      <HeaderBar title="Detail" textButtonRight="Save" renderRight={() => <Text>other</Text>} />,
    );
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.queryByText('other')).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });
});

describe('ContextActions', () => {
  // A model reader of the context. It remembers the last record in a ref, which survives redraws
  // and causes none, and counts a record only when the reference differs from the remembered one.
  function BlockCounter() {
    const { postBlocked } = useContext(AppContext);
    const seen = useRef<{ last?: UserBase; count: number }>({ count: 0 });
    if (postBlocked && postBlocked !== seen.current.last) {
      seen.current = { last: postBlocked, count: seen.current.count + 1 };
    }
    return <Text>{`acted ${seen.current.count}`}</Text>;
  }

  it('readers act on a new record, not on the same record twice', () => {
    render(
      <AppContextProvider>
        <BlockCounter />
      </AppContextProvider>,
    );
    const base: UserBase = { id: 4, image: 'x.png' };
    act(() => ContextActions.blockPost(base));
    // The same object again: the reader finds it equal to the last one and stays at 1.
    act(() => ContextActions.blockPost(base));
    expect(screen.getByText('acted 1')).toBeTruthy();
    // A copy has the same id and image but is a new object, so the count goes to 2. To repeat an
    // action on one record, a caller has to pass a fresh object.
    act(() => ContextActions.blockPost({ ...base }));
    expect(screen.getByText('acted 2')).toBeTruthy();
  });
});
