import type { AccessibilityRole } from 'react-native';

import { PlatformEnv } from '@/platform/env';

/**
 * The role of a picture that opens the zoom viewer. Phones announce an "image button"; the
 * browser layer has no role for it and would leave the control without one, so it is a button.
 */
export function pictureButtonRole(): AccessibilityRole {
  return PlatformEnv.isWeb() ? 'button' : 'imagebutton';
}
