import React from 'react';
import { StyleSheet, View } from 'react-native';

import { HeaderBar } from '@/components/HeaderBar';
import { Constants } from '@/config/Constants';
import { WebPage } from '@/platform/webView';

export const POLICY_URL = Constants.URL.main + 'policy';

/** The content server's terms of use under a header with Back (an address opened on its own too). */
export default function TermOfUseView() {
  return (
    <View style={styles.page}>
      <HeaderBar title="Terms of use" />
      <WebPage uri={POLICY_URL} title="Terms of use" style={styles.page} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
