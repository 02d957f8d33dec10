import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HeaderRow, MIN_TITLE, titlePlace } from '../HeaderRow';

describe('room for a header title', () => {
  it.each([
    [
      'a wide bar centres the title past the wider end',
      375,
      50,
      130,
      { line: 'controls', left: 130, right: 130 },
    ],
    [
      'exactly the least centred room',
      2 * 130 + MIN_TITLE,
      50,
      130,
      { line: 'controls', left: 130, right: 130 },
    ],
    [
      'too narrow to centre: between the ends',
      270,
      50,
      130,
      { line: 'controls', left: 50, right: 130 },
    ],
    // 200 % zoom of a phone-wide window: the ends take most of it.
    ['too narrow for the title beside them: a line of its own', 195, 45, 125, { line: 'own' }],
    ['before anything is measured', 0, 0, 0, { line: 'controls', left: 0, right: 0 }],
  ])('%s', (_name, bar, left, right, place) => {
    const got = titlePlace(bar, left, right);
    expect(got).toEqual(place);
    // Whatever the case, a title on the controls' line never reaches over one of them.
    if (got.line === 'controls')
      expect([got.left >= left, got.right >= right]).toEqual([true, true]);
  });

  it('lays the title out from the ends as they are drawn', () => {
    render(
      <HeaderRow
        left={<Text>Back</Text>}
        title={<View testID="title" />}
        right={<Text>Reload Sort Upload</Text>}
      />,
    );
    const layout = (width: number) => ({
      nativeEvent: { layout: { width, height: 50, x: 0, y: 0 } },
    });
    // The title's box: the nearest view around the title that is placed by insets.
    const box = () => {
      let node = screen.getByTestId('title').parent;
      while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute')
        node = node.parent;
      return StyleSheet.flatten(node?.props.style) ?? {};
    };
    const [bar, left, right] = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onLayout === 'function' && typeof node.type !== 'string',
    );
    act(() => {
      fireEvent(bar, 'layout', layout(400));
      fireEvent(left, 'layout', layout(40));
      fireEvent(right, 'layout', layout(120));
    });
    // Ends are drawn 5 in from the edges: the wider end plus its edge, on both sides.
    expect([box().left, box().right]).toEqual([125, 125]);
    act(() => fireEvent(bar, 'layout', layout(300)));
    expect([box().left, box().right]).toEqual([45, 125]);
    // Narrower still, the title leaves the controls' line for one of its own under it.
    act(() => fireEvent(bar, 'layout', layout(200)));
    expect(box().position).toBeUndefined();
    expect(screen.getByTestId('title')).toBeTruthy();
  });
});
