// The confirmation dialog in the browser: react-native-web's Alert shows nothing, so the screen
// draws a modal of ours.
import { useCallback, useRef, useState } from 'react';

import { ConfirmModal } from './ConfirmModal';
import type { ConfirmDialog, ConfirmRequest } from './confirmDialogTypes';

export type { ConfirmDialog, ConfirmRequest } from './confirmDialogTypes';

export function useConfirmDialog(): ConfirmDialog {
  // The last request stays drawn while the modal fades out.
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  const [visible, setVisible] = useState(false);
  // The open request, read at the press: a second click before the modal has gone answers nothing.
  const open = useRef<ConfirmRequest | null>(null);

  const ask = useCallback((next: ConfirmRequest) => {
    open.current = next;
    setRequest(next);
    setVisible(true);
  }, []);

  const answer = useCallback((choice: 'onCancel' | 'onConfirm') => {
    const answered = open.current;
    if (answered === null) return;
    open.current = null;
    setVisible(false);
    answered[choice]();
  }, []);

  return {
    ask,
    dialog: (
      <ConfirmModal
        request={request}
        visible={visible}
        onCancel={() => answer('onCancel')}
        onConfirm={() => answer('onConfirm')}
      />
    ),
  };
}
