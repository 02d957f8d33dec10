/*
 * Drives the dialogs through their static show and hide calls, which act on the instance
 * registered under a name, and checks the number formatting of BaseInput. Closing waits for
 * timers, so the tests run on a fake clock and move it with advance. The unmounted case stands
 * first, before any test has rendered a dialog and filled the registry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { BaseInput } from '@/components/BaseInput';
import { BottomMenu } from '@/components/BottomMenu';
import { ModalBase } from '@/components/ModalBase';
import { ModalEdit } from '@/components/ModalEdit';
import { Tools } from '@/utils/Tools';

/**
 * Timers that fire here change component state, and act makes sure the result is rendered before
 * the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('before the root mounts them', () => {
  // A call before mounting must neither throw nor be kept for later. Each of the four calls logs
  // one line, in the order made.
  it('logs the registry name and returns', () => {
    const log = jest.spyOn(Tools, 'log');
    BottomMenu.show([{ title: 'x', onPress: () => undefined }]);
    BottomMenu.hide();
    ModalEdit.show({});
    ModalEdit.hide();
    expect(log.mock.calls).toEqual([
      ['BottomMenu instance not exist'],
      ['BottomMenu instance not exist'],
      ['ModalEdit instance not exist'],
      ['ModalEdit instance not exist'],
    ]);
  });
});

describe('BottomMenu', () => {
  it('opens empty when given no items', () => {
    render(<BottomMenu />);
    // The call comes from outside any rendered event, so act is needed for the menu to be on
    // screen at the next line.
    act(() => BottomMenu.show());
    expect(screen.getByLabelText('Actions')).toBeTruthy();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(BottomMenu.isShow()).toBe(true);
  });

  it('runs an item once, at once, and closes after the slide and 100 ms', () => {
    const onPress = jest.fn();
    render(<BottomMenu />);
    act(() =>
      BottomMenu.show([
        { title: 'Block', onPress },
        { title: 'Other', onPress: jest.fn() },
      ]),
    );
    fireEvent.press(screen.getByRole('menuitem', { name: 'Block' }));
    // Checked before the clock moves: the action must not wait for the menu to close. The same
    // count is checked again at the end, so that closing does not run it a second time.
    expect(onPress).toHaveBeenCalledTimes(1);
    // Jest's Animated ends slides at once; the 100 ms hide delay still shows.
    advance(50);
    expect(screen.queryByLabelText('Actions')).toBeTruthy();
    advance(250);
    expect(screen.queryByLabelText('Actions')).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps its title when shown again without one', () => {
    render(<BottomMenu />);
    act(() => BottomMenu.show([], 'Pick one'));
    expect(screen.getByText('Pick one')).toBeTruthy();
    // Only the items are replaced. The title belongs to the mounted instance and lasts until
    // another one is given.
    act(() => BottomMenu.show([{ title: 'Hall 1', onPress: jest.fn() }]));
    expect(screen.getByText('Pick one')).toBeTruthy();
  });

  it('closes on a tap on the backdrop without running an item', () => {
    const onPress = jest.fn();
    render(<BottomMenu />);
    act(() => BottomMenu.show([{ title: 'Block', onPress }]));
    fireEvent.press(screen.getByLabelText('Close menu'));
    advance(400);
    expect(screen.queryByLabelText('Actions')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ModalEdit', () => {
  it('passes the text without surrounding blanks on "OK", then closes', () => {
    const callback = jest.fn();
    render(<ModalEdit />);
    act(() => ModalEdit.show({ callback }));
    fireEvent.changeText(screen.getByPlaceholderText('Input text here'), '  clan war  ');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(callback).toHaveBeenCalledWith('clan war');
    advance(250);
    expect(screen.queryByPlaceholderText('Input text here')).toBeNull();
  });

  it('"CANCEL" closes without the callback; the field is empty on the next opening', () => {
    const callback = jest.fn();
    render(<ModalEdit />);
    act(() => ModalEdit.show({ callback, placeholder: 'Name' }));
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'draft');
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    advance(250);
    expect(callback).not.toHaveBeenCalled();
    // The dialog is the same instance as before, so the draft and the placeholder "Name" would
    // still be there unless opening or closing cleared them. Unlike the menu's title, the
    // placeholder falls back to its default.
    act(() => ModalEdit.show({ callback }));
    expect(screen.getByPlaceholderText('Input text here').props.value).toBe('');
  });

  it('"OK" without a callback only closes', () => {
    render(<ModalEdit />);
    act(() => ModalEdit.show());
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    advance(250);
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });
});

describe('ModalBase registry', () => {
  // The smallest possible subclass: registryName is the key its static calls look up, while an
  // instance registers under its name prop. The two must match for show to find it.
  class Probe extends ModalBase {
    static registryName = 'Probe';
    renderContent() {
      return <Text>probe content</Text>;
    }
  }

  it('a later dialog of the same name replaces the earlier one; a nameless one never registers', () => {
    render(
      <>
        <Probe name="Probe" />
        <Probe />
      </>,
    );
    // Read after both probes have mounted, so the second render is compared with the named one and
    // the nameless one has had its chance to register.
    const first = ModalBase.instance.Probe;
    render(<Probe name="Probe" />);
    expect(ModalBase.instance.Probe).not.toBe(first);
    act(() => Probe.show());
    expect(screen.getAllByText('probe content')).toHaveLength(1);
  });
});

describe('BaseInput', () => {
  function renderInput(props: React.ComponentProps<typeof BaseInput> = {}) {
    const ref = React.createRef<BaseInput>();
    render(<BaseInput ref={ref} placeholder="Amount" {...props} />);
    // The field is a function because its props change with each edit; a node kept from before
    // could show an old value.
    return { ref, field: () => screen.getByPlaceholderText('Amount') };
  }

  it('groups digits as they are typed in number mode and reads them back bare', () => {
    const onChangeText = jest.fn();
    const { ref, field } = renderInput({ isNumber: true, onChangeText });
    // Each step hands over the whole text, as a real field does. The comma appears with the fourth
    // digit, and getText must take it out again.
    for (const typed of ['1', '12', '123', '1234']) fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe('1,234');
    expect(onChangeText).toHaveBeenLastCalledWith('1,234');
    expect(ref.current?.getText()).toBe('1234');
  });

  // Old commas are dropped before grouping, so "1,2345" becomes 12345 and then "12,345". Text
  // without digits gives "0". The last row has 20 digits, more than a JavaScript number holds
  // exactly, so the digits must be grouped as text.
  it.each([
    ['', '0'],
    ['12a', '12'],
    ['abc', '0'],
    ['-1234567', '-1,234,567'],
    ['0', '0'],
    ['1,2345', '12,345'],
    ['12345678901234567890', '12,345,678,901,234,567,890'],
  ])('number mode turns %p into %p', (typed, shown) => {
    const { field } = renderInput({ isNumber: true });
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(shown);
  });

  it('setText stores its text unformatted and then calls back; reset empties', () => {
    const { ref, field } = renderInput({ isNumber: true });
    const done = jest.fn();
    // Text set from code skips the grouping that typing gets: 98765 stays without a comma even in
    // number mode.
    act(() => ref.current?.setText('98765', done));
    expect(field().props.value).toBe('98765');
    expect(done).toHaveBeenCalled();
    act(() => ref.current?.reset());
    expect(field().props.value).toBe('');
  });

  it('reads plain text trimmed and keeps commas outside number mode', () => {
    const { ref, field } = renderInput({ defaultValue: 'x' });
    expect(field().props.value).toBe('x');
    fireEvent.changeText(field(), '  a,b  ');
    // Trimming happens on reading, and the comma is part of the text here; stripping it is right
    // only for numbers.
    expect(ref.current?.getText()).toBe('a,b');
  });
});
