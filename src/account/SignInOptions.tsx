import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { TouchButton } from '@/components/TouchButton';
import type { AppDispatch } from '@/state/store';

import { signIn } from './AccountSession';
import { SIGN_IN_PROVIDERS, type ProviderId } from './signInProviders';
import { Ionicons } from '@/components/icons';

/** The providers offered beside Facebook, whose login is the account row's name. */
const OTHER_PROVIDERS: readonly ProviderId[] = ['apple'];

/** The other providers the platform has: Apple on iOS and in the browser, none on Android. */
function useAvailableProviders(): ProviderId[] {
  const [available, setAvailable] = useState<ProviderId[]>([]);
  useEffect(() => {
    let live = true;
    Promise.all(
      OTHER_PROVIDERS.map((id) => SIGN_IN_PROVIDERS[id].isAvailable().catch(() => false)),
    ).then((flags) => {
      if (live) setAvailable(OTHER_PROVIDERS.filter((_id, i) => flags[i]));
    });
    return () => {
      live = false;
    };
  }, []);
  return available;
}

/**
 * The drawer's sign-in rows for the providers other than Facebook, shown while signed out. It
 * stays mounted while signed in, so the platform is asked once, not at every sign-out.
 */
export function SignInOptions({ signedIn }: { signedIn: boolean }) {
  const dispatch = useDispatch<AppDispatch>();
  const providers = useAvailableProviders();
  if (signedIn || providers.length === 0) return null;
  return (
    <View style={styles.container}>
      {providers.map((id) => {
        const { title } = SIGN_IN_PROVIDERS[id];
        return (
          <TouchButton
            key={id}
            style={styles.apple}
            onPress={() => void signIn(dispatch, id)}
            accessibilityLabel={title}
          >
            <Ionicons name="logo-apple" size={20} color="white" />
            <Text style={styles.appleTitle}>{title}</Text>
          </TouchButton>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingHorizontal: 15, paddingTop: 12 },
  // Apple's black button: white mark and title on black, rounded corners.
  apple: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'black',
    borderRadius: 8,
    minHeight: 44,
    paddingHorizontal: 12,
  },
  appleTitle: { color: 'white', fontSize: 17, fontWeight: '500', marginLeft: 8 },
});

export default SignInOptions;
