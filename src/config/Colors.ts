import { Display } from '@/platform/display';

import { AppConfig } from './AppConfig';

export interface Palette {
  primary: string;
  secondary: string;
  buttonText: string;
  button: string;
  placeholder: string;
  text: string;
  text1: string;
  border: string;
  background: string;
  shadow: string;
  /** The brand colour where it is text on the background (orange itself is too light for it). */
  primaryText: string;
  /** Text drawn over a `primary` fill. */
  onPrimary: string;
  /** Secondary text: counts, names, captions, empty notices. */
  textMuted: string;
}

const light: Palette = {
  primary: 'orange',
  secondary: 'white',
  buttonText: 'white',
  button: '#5b3b24',
  // The lightest grey at 4.5:1 on white (#999 is 2.8:1).
  placeholder: '#767676',
  text: '#111',
  text1: '#555',
  border: '#DDD',
  background: 'white',
  shadow: '#111',
  // 5.5:1 on white, 4.7:1 on the comment bubbles' #EEE.
  primaryText: '#A65200',
  // 9.6:1 on orange; white on orange is 2:1.
  onPrimary: '#111',
  // 7:1 on white, 6:1 on #EEE.
  textMuted: '#595959',
};

const dark: Palette = {
  ...light,
  placeholder: '#666',
  text: '#EEE',
  text1: '#AAA',
  border: '#555',
  background: '#111',
  shadow: '#222',
  primaryText: 'orange',
  textMuted: '#BBB',
};

/** What the device's "more contrast" setting changes: every text at 7:1 or more, firmer edges. */
const moreContrast: Record<'light' | 'dark', Partial<Palette>> = {
  light: {
    primary: '#8A4300',
    buttonText: 'white',
    placeholder: '#595959',
    text: '#000',
    text1: '#333',
    border: '#767676',
    primaryText: '#8A4300',
    onPrimary: 'white',
    textMuted: '#333',
  },
  dark: {
    placeholder: '#BBB',
    text: '#FFF',
    text1: '#DDD',
    border: '#AAA',
    primaryText: '#FFB733',
    textMuted: '#DDD',
  },
};

export function buildColors(darkMode: boolean, more = false): Palette {
  const base = darkMode ? dark : light;
  return more ? { ...base, ...moreContrast[darkMode ? 'dark' : 'light'] } : { ...base };
}

/**
 * The app's palette. The browser knows its contrast setting at once; a phone answers later, so
 * start-up calls `applyContrast` before the screens are built (their styles read it then).
 */
export const Colors: Palette = buildColors(AppConfig.darkMode, Display.prefersMoreContrastNow());

let paletteChanges = 0;

/** Counts the palette's changes, so styles built from it know when to build again. */
export function paletteVersion(): number {
  return paletteChanges;
}

export function applyContrast(more: boolean): void {
  Object.assign(Colors, buildColors(AppConfig.darkMode, more));
  paletteChanges += 1;
}

export default Colors;
