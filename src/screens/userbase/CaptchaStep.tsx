import React, { Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Styles } from '@/components/Styles';
import { Colors } from '@/config/Colors';

/**
 * The drawing library, in the browser a file of its own fetched with the upload form. The
 * drawing only shows the check under way, so without that file the step goes on without it.
 */
const SvgXml = lazy(() =>
  import('@/components/drawings').then(
    (module) => ({ default: module.SvgXml }),
    () => ({ default: () => null }),
  ),
);

/** Where the upload form's security check stands. */
export type CaptchaStepState = 'working' | 'failed' | 'ready';

export const CAPTCHA_TEXTS = {
  working: 'Checking this device…',
  failed: 'The security check failed.',
  ready: 'Security check done',
  retry: 'Retry',
} as const;

interface Props {
  state: CaptchaStepState;
  /** The server's drawing, when one has arrived. */
  svg: string;
  onRetry: () => void;
}

/**
 * The captcha row of the upload form: on the left, taking two thirds, what the check is doing
 * (working, failed with a retry, or done); on the right, the server's drawing.
 */
export function CaptchaStep({ state, svg, onRetry }: Props) {
  return (
    <View style={[Styles.border, styles.row]}>
      <View style={styles.status} accessibilityLiveRegion="polite">
        {state === 'working' ? (
          <>
            <ActivityIndicator size="small" color={Colors.primary} />
            <Text style={styles.text}>{CAPTCHA_TEXTS.working}</Text>
          </>
        ) : state === 'failed' ? (
          <>
            <Text style={[styles.text, styles.failed]} role="alert">
              {CAPTCHA_TEXTS.failed}
            </Text>
            <TouchableOpacity
              style={styles.retry}
              onPress={onRetry}
              accessibilityRole="button"
              accessibilityLabel={CAPTCHA_TEXTS.retry}
            >
              <Text style={styles.retryText}>{CAPTCHA_TEXTS.retry}</Text>
            </TouchableOpacity>
          </>
        ) : (
          <Text style={styles.text}>{CAPTCHA_TEXTS.ready}</Text>
        )}
      </View>
      <View style={styles.drawing} accessibilityRole="image" accessibilityLabel="Captcha">
        {svg ? (
          <Suspense fallback={null}>
            <SvgXml xml={svg} width="100%" height="100%" viewBox="10 10 120 40" />
          </Suspense>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 40, alignItems: 'stretch' },
  status: { flex: 2, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 6 },
  text: { flexShrink: 1, color: Colors.text, fontSize: 13 },
  failed: { fontWeight: '600' },
  retry: {
    backgroundColor: Colors.primary,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  retryText: { color: Colors.onPrimary, fontWeight: '600', fontSize: 13 },
  drawing: { flex: 1 },
});
