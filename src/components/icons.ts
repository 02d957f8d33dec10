import createIconSet from '@expo/vector-icons/createIconSet';

import antDesignGlyphs from './iconGlyphs/AntDesign.json';
import ionicGlyphs from './iconGlyphs/Ionicons.json';
import materialGlyphs from './iconGlyphs/MaterialIcons.json';

/*
 * The three icon sets, each with its font cut to the glyphs the app draws (made by
 * scripts/icon-fonts.mjs from the names in the sources). A name outside the cut map is a type
 * error here and a failed check there. The families are named apart from the full fonts', so a
 * page or a device that has those keeps them apart.
 */

export const MaterialIcons = createIconSet(
  materialGlyphs,
  'tarnwick-material-icons',
  require('../../assets/fonts/MaterialIcons.ttf'),
);
export const AntDesign = createIconSet(
  antDesignGlyphs,
  'tarnwick-ant-design',
  require('../../assets/fonts/AntDesign.ttf'),
);
export const Ionicons = createIconSet(
  ionicGlyphs,
  'tarnwick-ionicons',
  require('../../assets/fonts/Ionicons.ttf'),
);

export type MaterialGlyph = keyof typeof materialGlyphs;
export type IonicGlyph = keyof typeof ionicGlyphs;
export type AntDesignGlyph = keyof typeof antDesignGlyphs;
