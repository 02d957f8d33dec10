/*
 * Draws the account deletion page from one question, whether a user is signed in. The user comes
 * from the store and, when that holds none, from local storage; the result picks one of two
 * endings below the fixed explanation. A signed-in user gets a button that hands the dispatch
 * function to the confirmation step, a signed-out one gets a button that starts the login with the
 * same dispatch. Nothing is deleted from here directly.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { DELETE_ACCOUNT_TITLE, confirmAccountDeletion } from '@/account/AccountDeletion';
import { isSignedIn, signIn } from '@/account/AccountSession';
import { AppText } from '@/components/AppText';
import { HeaderBar } from '@/components/HeaderBar';
import { SmallButton } from '@/components/SmallButton';
import { Colors } from '@/config/Colors';
import type { ScreenProps } from '@/navigation/routes';
import { useAppSelector, type AppDispatch } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';

export const SIGN_IN_TO_DELETE = 'Sign in with the account you want to delete.';

/**
 * The address where an account can be deleted ("/account/delete"): what goes and what stays,
 * then the delete button (signed in) or the sign-in (signed out). The drawer's row does the same.
 */
export default function DeleteAccountScreen(_props: ScreenProps<'DeleteAccountView'>) {
  const dispatch = useDispatch<AppDispatch>();
  // The selector redraws the page when the stored user changes, so a login that updates the store
  // swaps the login button for the delete button. The fallback applies to null or undefined only:
  // an empty user object in the store still wins over local storage.
  const user = useAppSelector((state) => state.userData) ?? LocalStore.user;
  const signedIn = isSignedIn(user);
  return (
    <View style={styles.screen} accessibilityLabel="Delete my account screen">
      <HeaderBar title={DELETE_ACCOUNT_TITLE} />
      <ScrollView contentContainerStyle={styles.body}>
        <AppText style={styles.text}>
          Deleting your account removes from our servers: your account, your comments and replies
          (with the replies to your comments), your likes and votes, the bases you uploaded with
          their pictures, and the feedback you sent. It cannot be undone.
        </AppText>
        <AppText style={styles.text}>
          Bookmarks and viewing history are kept only on this device, and they stay.
        </AppText>
        <AppText style={styles.text}>
          In the app, the side menu has a &quot;{DELETE_ACCOUNT_TITLE}&quot; row while you are
          signed in.
        </AppText>
        {signedIn ? (
          <>
            <AppText style={styles.text}>Signed in as {user.name || user.id}.</AppText>
            <SmallButton
              title={DELETE_ACCOUNT_TITLE}
              onPress={() => confirmAccountDeletion(dispatch)}
              style={styles.button}
            />
          </>
        ) : (
          <>
            <AppText style={styles.text}>{SIGN_IN_TO_DELETE}</AppText>
            <SmallButton
              title="Facebook login"
              onPress={() => void signIn(dispatch)}
              style={styles.button}
            />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The body lets its children stretch across the column; the button's own alignment keeps it at the
 * left and as wide as its title.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  body: { padding: 20 },
  text: { color: Colors.text1, fontSize: 15, lineHeight: 22, marginBottom: 12 },
  button: { alignSelf: 'flex-start', marginTop: 8, paddingHorizontal: 8 },
});
