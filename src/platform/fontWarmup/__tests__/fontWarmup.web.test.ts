/**
 * @jest-environment jsdom
 */
import { FontWarmup } from '../index.web';

describe('web font warm-up', () => {
  it('lays out a hidden line per family, icon fonts and text fonts, then removes it', () => {
    const laidOut: { hidden: string | null; families: string[] }[] = [];
    const append = jest.spyOn(document.body, 'appendChild');
    // jsdom does no layout, so the getter stands in for it: it records the box at the moment
    // `warmUp` measures it, before the box is removed.
    const width = jest
      .spyOn(HTMLElement.prototype, 'offsetWidth', 'get')
      .mockImplementation(function (this: HTMLElement) {
        laidOut.push({
          hidden: this.getAttribute('aria-hidden'),
          families: [...this.children].map((line) => (line as HTMLElement).style.fontFamily),
        });
        return 0;
      });
    FontWarmup.warmUp(['material', 'anticon']);
    expect(append).toHaveBeenCalledTimes(1);
    // One read serves the whole box; measuring line by line would record an entry for each.
    expect(laidOut).toHaveLength(1);
    expect(laidOut[0]!.hidden).toBe('true');
    expect(laidOut[0]!.families.slice(0, 2)).toEqual(['material', 'anticon']);
    // The module's own text lines follow the two families passed in.
    expect(laidOut[0]!.families.length).toBeGreaterThan(2);
    expect(document.body.children).toHaveLength(0);
    width.mockRestore();
    append.mockRestore();
  });
});
