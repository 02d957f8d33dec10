import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config/Colors';
import { NavigationService } from '@/navigation/NavigationService';

export const TERMS_LINK_TEXT = 'Terms of use and privacy policy';

/**
 * The terms an upload is sent under, one tap away before sending. The terms open over the form,
 * which keeps everything typed and chosen.
 */
export function TermsNotice() {
  return (
    <View style={styles.notice}>
      <Text style={styles.text}>By submitting, you agree to the</Text>
      <Text
        style={[styles.text, styles.link]}
        onPress={() => NavigationService.navigate('TermOfUseView')}
        accessibilityRole="link"
        accessibilityLabel={TERMS_LINK_TEXT}
      >
        {TERMS_LINK_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { marginTop: 20, alignItems: 'center' },
  text: { color: Colors.text, fontSize: 13, textAlign: 'center' },
  link: { color: Colors.primaryText, textDecorationLine: 'underline', fontWeight: '600' },
});
