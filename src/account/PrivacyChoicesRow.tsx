import React, { useSyncExternalStore } from 'react';

import { AlertDialog } from '@/platform/alert';
import { Consent } from '@/platform/ads';

import { MenuRow } from './MenuRow';

export const PRIVACY_CHOICES_FAILED =
  'The privacy choices could not be opened. Please check your connection and try again.';

const privacyOptionsRequired = () => Consent.current().privacyOptionsRequired;

/**
 * "Privacy choices": where the consent service says the player must be able to change their
 * consent, its privacy options form. Shown only there; the new choices reach analytics through
 * the consent subscription.
 */
export function PrivacyChoicesRow() {
  const shown = useSyncExternalStore(Consent.subscribe, privacyOptionsRequired);
  if (!shown) return null;
  const onPress = () => {
    Consent.showPrivacyOptions().catch(() =>
      AlertDialog.alert('Privacy choices', PRIVACY_CHOICES_FAILED, [{ text: 'OK' }]),
    );
  };
  return <MenuRow icon="privacy-tip" title="Privacy choices" onPress={onPress} />;
}
