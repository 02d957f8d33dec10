/**
 * @jest-environment jsdom
 */
import { tabToFocus } from '../tabTarget';

/**
 * The tree is never attached to the document: `tabToFocus` only queries below the root it is
 * given.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/**
 * Role and label must match the selector in `tabToFocus`, or the cases with a bar would find
 * nothing.
 */
const BAR = (tabs: string) => `<div role="navigation" aria-label="Tabs">${tabs}</div>`;

describe('where "Skip to tabs" lands', () => {
  it.each([
    [
      'the current tab',
      BAR(
        '<a role="tab" aria-selected="false">A</a><a role="tab" aria-selected="true">B</a><a role="tab">C</a>',
      ),
      'B',
    ],
    [
      'the first tab when none is marked current',
      BAR('<a role="tab">A</a><a role="tab">B</a>'),
      'A',
    ],
    // A tab-like control elsewhere in the page is never the target.
    [
      'only inside the tab bar',
      '<a role="tab" aria-selected="true">Elsewhere</a>' + BAR('<a role="tab">A</a>'),
      'A',
    ],
    ['nowhere without a tab bar', '<a role="tab">A</a>', null],
  ])('%s', (_name, html, name) => {
    // With no bar the optional chain gives undefined, so `?? null` turns it into the null that the
    // last row expects.
    expect(tabToFocus(page(html))?.textContent ?? null).toBe(name);
  });
});
