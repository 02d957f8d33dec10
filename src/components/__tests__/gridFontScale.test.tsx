/*
 * Checks that the texts of a grid cell stay inside their fixed heights when the system font is
 * large. It reads the styles and scale caps of a rendered ItemPost and multiplies them out, since
 * no real layout is measured.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ItemPost } from '@/components/ItemPost';
import { BAR_HEIGHT, GRID_FONT_SCALE, TITLE_HEIGHT } from '@/components/postGrid';

describe('grid cells under a large font scale', () => {
  it('two title lines at the capped scale still fit the title box', () => {
    render(<ItemPost data={{ id: 1, hall: 11, icon: 'a.jpg', title: 'A long layout title' }} />);
    const title = screen.getByText('A long layout title');
    const { lineHeight } = StyleSheet.flatten(title.props.style);
    const cap = title.props.maxFontSizeMultiplier as number;
    expect(cap).toBe(GRID_FONT_SCALE);
    // Past about 1.3 the second line fell out of the box: the cap stops just short of it.
    expect(2 * Number(lineHeight) * cap).toBeLessThanOrEqual(TITLE_HEIGHT);
    // The cap must also be tight: 0.02 more has to overflow, so a change to the line height or box
    // height calls for a new cap.
    expect(2 * Number(lineHeight) * (cap + 0.02)).toBeGreaterThan(TITLE_HEIGHT);
  });

  it("the bar's counts are capped too, so they stay inside the bar", () => {
    render(
      <ItemPost
        data={{ id: 2, hall: 11, icon: 'b.jpg', title: 'Counted', vote: '12', comment: 3 } as never}
      />,
    );
    // The filter keeps nodes whose child is plain text or a number and drops those that wrap other
    // elements.
    const counts = screen
      .UNSAFE_getAllByProps({ maxFontSizeMultiplier: GRID_FONT_SCALE })
      .filter((node) => typeof node.props.children !== 'object');
    // The title and at least the like and comment counts.
    expect(counts.length).toBeGreaterThanOrEqual(3);
    for (const node of counts) {
      const { fontSize } = StyleSheet.flatten(node.props.style);
      expect(Number(fontSize) * GRID_FONT_SCALE).toBeLessThan(BAR_HEIGHT);
    }
  });
});
