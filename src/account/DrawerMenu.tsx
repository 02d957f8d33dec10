/*
 * Renders the side drawer from two live sources: the user in the Redux store and the text size in
 * the local settings. Whether the user has an id decides between the two faces of the menu:
 * avatar, name, logout and account deletion, or default avatar and sign-in choices. Presses are
 * handed on to the session functions, the navigation service or a bottom menu. Sign-in and
 * sign-out change the stored user first and then dispatch an update, which brings the new state
 * back here.
 */
import React, { useSyncExternalStore } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { AppText } from '@/components/AppText';
import { BottomMenu } from '@/components/BottomMenu';
import { TouchButton } from '@/components/TouchButton';
import { Colors } from '@/config/Colors';
import { TEXT_SIZES, textSizeLabel } from '@/config/textSize';
import { NavigationService } from '@/navigation/NavigationService';
import { AlertDialog } from '@/platform/alert';
import { Picture } from '@/platform/picture';
import { Api } from '@/server/Api';
import { useAppSelector, type AppDispatch } from '@/state/store';
import { LocalStore } from '@/storage/LocalStore';

import { isSignedIn, signIn, signOut } from './AccountSession';
import { AppImages } from './AppImages';
import { DeleteAccountRow } from './DeleteAccountRow';
import { FacebookAvatar } from './FacebookAvatar';
import { MenuRow } from './MenuRow';
import { PrivacyChoicesRow } from './PrivacyChoicesRow';
import { TermsRow } from './TermsRow';
import { SignInOptions } from './SignInOptions';
import { versionLine } from './versionLine';

/**
 * Kept outside the component so its identity is stable between renders. It returns the size
 * itself, not the settings object, so React can compare snapshots and re-render only when the size
 * differs.
 */
const readTextSize = () => LocalStore.settings.fontSize;

/** The text sizes of the reading views, the chosen one marked. */
function showTextSizes(current: number): void {
  // The mark is worked out once, when the menu opens, from the size the caller passes in. It is
  // part of the title text, so screen readers get it as well.
  BottomMenu.show(
    TEXT_SIZES.map(({ label, size }) => ({
      title: size === current ? `${label} (chosen)` : label,
      onPress: () => LocalStore.setFontSize(size),
    })),
    'Text size',
  );
}

/** The side drawer: who is signed in, sign-in and sign-out, bookmarks and feedback. */
export default function DrawerMenu() {
  // The same `dispatch` goes to sign-in and sign-out, which use it to announce their change to the
  // stored user.
  const dispatch = useDispatch<AppDispatch>();
  const userData = useAppSelector((state) => state.userData);
  // The stored record stands in while the Redux state holds no user (null or undefined). An empty
  // object from the state is kept, and counts as signed out because it has no id.
  const user = userData ?? LocalStore.user;
  const signedIn = isSignedIn(user);
  const textSize = useSyncExternalStore(LocalStore.subscribeSettings, readTextSize);

  // With no provider named, `signIn` uses Facebook, matching the button's label. It reports a
  // failed login to the user itself, so the promise is dropped here.
  const onPressLogin = () => void signIn(dispatch);

  // Nothing is signed out until "Ok" is pressed; "Cancel" has no handler.
  const onPressLogout = () =>
    AlertDialog.alert('Logout', 'Are you sure you want to logout this account?', [
      { text: 'Ok', onPress: () => signOut(dispatch) },
      // No cancel style: iOS would move a cancel button in front of "Ok".
      { text: 'Cancel' },
    ]);

  // The subject's blanks are percent-encoded in the address, so every opener keeps them.
  const onPressFeedback = () => {
    // `openURL` rejects when nothing on the device can open the address; the catch keeps that from
    // becoming an unhandled rejection, and the press then does nothing.
    Linking.openURL(Api.feedbackMailUrl()).catch(() => undefined);
  };

  // The avatar's key is the user id because `FacebookAvatar` looks its picture up only on
  // mounting: without the key, a change of user would keep the previous picture. The name button
  // is disabled while signed in, so a press on the name cannot start a second login. The version
  // line sits outside the scroll view and stays visible however long the menu grows.
  return (
    <View style={styles.container} role="navigation" accessibilityLabel="Side menu">
      <ScrollView style={styles.scroller} bounces={false}>
        <View style={styles.account}>
          {signedIn ? (
            <FacebookAvatar
              key={user.id}
              userId={user.id}
              style={styles.avatar}
              accessibilityLabel={`${user.name ?? ''} avatar`.trim()}
            />
          ) : (
            <Picture
              source={AppImages.defaultAvatar}
              style={styles.avatar}
              accessibilityLabel="Default avatar"
            />
          )}
          <TouchButton
            disabled={signedIn}
            onPress={onPressLogin}
            accessibilityLabel={signedIn ? user.name : 'Facebook login'}
            style={styles.nameButton}
          >
            <AppText style={styles.name} numberOfLines={2}>
              {signedIn ? user.name : 'Facebook login'}
            </AppText>
          </TouchButton>
        </View>
        <SignInOptions signedIn={signedIn} />
        <MenuRow
          icon="favorite"
          title="Bookmark"
          onPress={() => NavigationService.navigateFromDrawer('BookmarkView')}
        />
        <MenuRow icon="feedback" title="Feedback" onPress={onPressFeedback} />
        {signedIn ? <MenuRow icon="exit-to-app" title="Logout" onPress={onPressLogout} /> : null}
        <MenuRow
          icon="format-size"
          title={`Text size: ${textSizeLabel(textSize)}`}
          onPress={() => showTextSizes(textSize)}
        />
        {/* A row of its own: a keyboard or a screen reader cannot make the long press below. */}
        <MenuRow
          icon="history"
          title="History"
          onPress={() => NavigationService.navigateFromDrawer('HistoryView')}
        />
        <TermsRow />
        <PrivacyChoicesRow />
        {signedIn ? <DeleteAccountRow /> : null}
      </ScrollView>
      {/* A long press on the version line opens the viewing history as well. */}
      <Pressable
        onLongPress={() => NavigationService.navigateFromDrawer('HistoryView')}
        delayLongPress={800}
        accessibilityRole="button"
        accessibilityLabel={versionLine()}
        accessibilityHint="Long press to open the viewing history"
      >
        <Text style={styles.version}>{versionLine()}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The name's basis of 120 sets where the account row wraps: 60 for the avatar, 12 for the margin
 * and 120 for the name need 192, or 222 with the padding on both sides. In a narrower drawer the
 * name moves to a second line and grows to fill it. The avatar's radius is half its side, which
 * makes it a circle, so change the two together.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: 'white' },
  scroller: { flex: 1, backgroundColor: 'white' },
  // In a narrow drawer (a zoomed-in browser) the name goes under the avatar, not off its edge.
  account: {
    backgroundColor: Colors.primary,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 20,
  },
  avatar: { width: 60, height: 60, borderRadius: 30, borderWidth: 2, borderColor: 'white' },
  nameButton: { flexGrow: 1, flexShrink: 1, flexBasis: 120, marginLeft: 12 },
  name: { color: Colors.onPrimary, fontSize: 20, fontWeight: '500' },
  version: { fontSize: 12, padding: 10, color: Colors.text1 },
});
