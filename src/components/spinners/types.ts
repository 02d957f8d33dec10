export interface SpinnerProps {
  /** Width and height of the spinner's box. */
  size?: number;
  color?: string;
}

/**
 * A spinner is decorative: the layer it sits on (the loading overlay, the update card) names
 * what is happening, so screen readers skip it.
 */
export const decorative = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
