import React from 'react';

import { NavigationService } from '@/navigation/NavigationService';

import { MenuRow } from './MenuRow';

export const TERMS_ROW_TITLE = 'Terms and privacy';

/** The terms of use and privacy policy page of the content server (`TermOfUseView`). */
export function TermsRow() {
  return (
    <MenuRow
      icon="policy"
      title={TERMS_ROW_TITLE}
      onPress={() => NavigationService.navigateFromDrawer('TermOfUseView')}
    />
  );
}
