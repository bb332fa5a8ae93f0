// On a phone the lock is a full-screen modal: it covers any dialog a screen had open, and a
// screen reader reads only it. The system back never closes it.
import { Modal } from 'react-native';

import type { LockLayerProps } from './lockLayerProps';

export function LockLayer({ title, onEscape, children }: LockLayerProps) {
  return (
    <Modal visible animationType="fade" onRequestClose={onEscape} aria-label={title}>
      {children}
    </Modal>
  );
}
