import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config/Colors';

import { EmptyNotice } from './EmptyNotice';
import { SmallButton } from './SmallButton';

/** Where a screen's comments stand: asked for, failed, or in (possibly none). */
export type CommentsLoad = 'loading' | 'failed' | 'loaded';

export const COMMENTS_LOADING = 'Loading comments';
export const COMMENTS_FAILED = 'Comments could not be loaded.';
export const COMMENT_PAGE_FAILED = 'More comments could not be loaded.';
export const TRY_AGAIN = 'Try again';

/**
 * What stands in for a comment list that has nothing to show yet: a spinner while the comments
 * are asked for, the failure with a retry, or the empty notice once they came and there are
 * none. Three states, drawn differently, so a failure never reads as "no comments".
 */
export function CommentsPlaceholder({ load, onRetry }: { load: CommentsLoad; onRetry: () => void }) {
  if (load === 'loading') {
    return (
      <View style={styles.box} accessibilityLabel={COMMENTS_LOADING} accessibilityState={{ busy: true }}>
        <ActivityIndicator size="small" color="grey" />
      </View>
    );
  }
  if (load === 'failed') return <CommentsFailure message={COMMENTS_FAILED} onRetry={onRetry} />;
  return <EmptyNotice />;
}

/** A failed load of comments, announced, with the button that asks for the same again. */
export function CommentsFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.box}>
      <Text style={styles.message} role="alert" accessibilityLiveRegion="polite">
        {message}
      </Text>
      <SmallButton title={TRY_AGAIN} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'white', padding: 16, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 13, color: Colors.textMuted, textAlign: 'center', marginBottom: 8 },
  retry: { width: 110 },
});
