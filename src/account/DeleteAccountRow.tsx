import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { useDispatch } from 'react-redux';

import { TouchButton } from '@/components/TouchButton';
import { Colors } from '@/config/Colors';
import type { AppDispatch } from '@/state/store';

import { DELETE_ACCOUNT_TITLE, confirmAccountDeletion } from './AccountDeletion';

/** The drawer's row (shown while signed in) that deletes the account after a confirmation. */
export function DeleteAccountRow() {
  const dispatch = useDispatch<AppDispatch>();
  return (
    <TouchButton
      style={styles.row}
      onPress={() => confirmAccountDeletion(dispatch)}
      accessibilityLabel={DELETE_ACCOUNT_TITLE}
    >
      <MaterialIcons name="delete-forever" size={26} color={Colors.primary} />
      <Text style={styles.title}>{DELETE_ACCOUNT_TITLE}</Text>
    </TouchButton>
  );
}

// The look of the drawer's other rows.
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 12 },
  title: { color: Colors.primaryText, fontSize: 17, fontWeight: '400', marginLeft: 15 },
});
