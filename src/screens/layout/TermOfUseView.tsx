import React from 'react';
import { StyleSheet } from 'react-native';

import { Constants } from '@/config/Constants';
import { WebPage } from '@/platform/webView';

export const POLICY_URL = Constants.URL.main + 'policy';

/** The content server's terms of use, full screen. */
export default function TermOfUseView() {
  return <WebPage uri={POLICY_URL} title="Terms of use" style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
