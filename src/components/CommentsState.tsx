import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { EmptyNotice } from './EmptyNotice';
import { FailureWithRetry } from './FailureWithRetry';

/** Where a screen's comments stand: asked for, failed, or in (possibly none). */
export type CommentsLoad = 'loading' | 'failed' | 'loaded';

export const COMMENTS_LOADING = 'Loading comments';
export const COMMENTS_FAILED = 'Comments could not be loaded.';
export const COMMENT_PAGE_FAILED = 'More comments could not be loaded.';

/** A failed load of comments, with the button that asks for the same again. */
export const CommentsFailure = FailureWithRetry;

/**
 * What stands in for a comment list that has nothing to show yet: a spinner while the comments
 * are asked for, the failure with a retry, or the empty notice once they came and there are
 * none. Three states, drawn differently, so a failure never reads as "no comments".
 */
export function CommentsPlaceholder({
  load,
  onRetry,
}: {
  load: CommentsLoad;
  onRetry: () => void;
}) {
  if (load === 'loading') {
    return (
      <View
        style={styles.box}
        accessibilityLabel={COMMENTS_LOADING}
        accessibilityState={{ busy: true }}
      >
        <ActivityIndicator size="small" color="grey" />
      </View>
    );
  }
  if (load === 'failed') return <FailureWithRetry message={COMMENTS_FAILED} onRetry={onRetry} />;
  return <EmptyNotice />;
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'white', padding: 16, alignItems: 'center', justifyContent: 'center' },
});
