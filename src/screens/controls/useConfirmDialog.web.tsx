// The confirmation dialog in the browser: react-native-web's Alert shows nothing, so the screen
// draws a modal of ours.
import { useCallback, useRef, useState } from 'react';

import { ConfirmModal } from './ConfirmModal';
import type { ConfirmDialog, ConfirmRequest } from './confirmDialogTypes';

export type { ConfirmDialog, ConfirmRequest } from './confirmDialogTypes';

export function useConfirmDialog(): ConfirmDialog {
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  // The open request, read at the press: a second click before the modal has gone answers nothing.
  const open = useRef<ConfirmRequest | null>(null);

  const ask = useCallback((next: ConfirmRequest) => {
    open.current = next;
    setRequest(next);
  }, []);

  const answer = useCallback((choice: 'onCancel' | 'onConfirm') => {
    const answered = open.current;
    if (answered === null) return;
    open.current = null;
    setRequest(null);
    answered[choice]();
  }, []);

  return {
    ask,
    dialog: (
      <ConfirmModal
        request={request}
        onCancel={() => answer('onCancel')}
        onConfirm={() => answer('onConfirm')}
      />
    ),
  };
}
