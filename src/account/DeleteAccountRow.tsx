import React from 'react';
import { useDispatch } from 'react-redux';

import type { AppDispatch } from '@/state/store';

import { DELETE_ACCOUNT_TITLE, confirmAccountDeletion } from './AccountDeletion';
import { MenuRow } from './MenuRow';

/** The drawer's row (shown while signed in) that deletes the account after a confirmation. */
export function DeleteAccountRow() {
  const dispatch = useDispatch<AppDispatch>();
  return (
    <MenuRow
      icon="delete-forever"
      title={DELETE_ACCOUNT_TITLE}
      onPress={() => confirmAccountDeletion(dispatch)}
    />
  );
}
