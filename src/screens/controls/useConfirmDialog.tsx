// The confirmation dialog on a phone: the system alert, with its cancel-styled button.
import { useCallback } from 'react';
import { Alert } from 'react-native';

import type { ConfirmDialog, ConfirmRequest } from './confirmDialogTypes';

export type { ConfirmDialog, ConfirmRequest } from './confirmDialogTypes';

export function useConfirmDialog(): ConfirmDialog {
  const ask = useCallback((request: ConfirmRequest) => {
    Alert.alert(
      request.title,
      request.message,
      [
        { text: request.cancelText, style: 'cancel', onPress: request.onCancel },
        { text: request.confirmText, onPress: request.onConfirm },
      ],
      // Only a button closes it, so every answer runs one of the two actions.
      { cancelable: false },
    );
  }, []);
  return { ask, dialog: null };
}
