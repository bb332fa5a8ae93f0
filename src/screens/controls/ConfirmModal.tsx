// The browser's confirmation dialog: a title, a message and two buttons over a dimmed screen.
// Escape answers as the cancel button does.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ConfirmRequest } from './confirmDialogTypes';
import { useDialogClose } from './systemClose';
import { colours, theme } from './theme';

/**
 * Draws the request it is given and reports the answer, but keeps no state of its own: neither
 * button closes the dialog. The caller has to clear `visible` or `request` in its callbacks, or
 * the dialog stays open after a press.
 */
export function ConfirmModal({
  request,
  visible,
  onCancel,
  onConfirm,
}: {
  /**
   * May stay set after `visible` turns false: the panel is drawn for as long as there is a
   * request, so its texts can remain while the dialog fades out. Setting it to null removes the
   * panel at once.
   */
  request: ConfirmRequest | null;
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Both are required. Opening on `visible` alone, with a null request, would dim the screen with
  // no panel and no button to answer with.
  const shown = visible && request !== null;
  // Called on every render, shown or not, because hooks must keep their order; `shown` tells it
  // whether the dialog is open.
  const requestClose = useDialogClose(shown, onCancel);
  return (
    <Modal
      visible={shown}
      transparent
      animationType="fade"
      onRequestClose={requestClose}
      aria-label={request?.title}
    >
      <View style={styles.backdrop}>
        {request === null ? null : (
          <View role="alertdialog" aria-label={request.title} style={[theme.card, styles.panel]}>
            <Text role="heading" style={styles.title}>
              {request.title}
            </Text>
            <Text style={styles.message}>{request.message}</Text>
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={request.cancelText}
                onPress={onCancel}
                style={[styles.button, styles.cancel]}
              >
                <Text style={styles.cancelText}>{request.cancelText}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={request.confirmText}
                onPress={onConfirm}
                style={[styles.button, styles.confirm]}
              >
                <Text style={styles.confirmText}>{request.confirmText}</Text>
              </Pressable>
            </View>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding keeps the panel off the screen's edges, and `maxWidth` stops it growing:
 * a window 320 wide leaves at most 320 - 48 = 272 for it, while from 388 upwards it stays at 340.
 * `panel` follows `theme.card` in the style array, so its width and padding win where both set
 * them.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  panel: { width: '100%', maxWidth: 340, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: colours.black, marginBottom: 8 },
  message: { fontSize: 15, color: colours.black, marginBottom: 20 },
  // The row stays as it is in Arabic: the dialog's texts are English everywhere.
  buttons: { flexDirection: 'row', direction: 'ltr', justifyContent: 'flex-end', gap: 12 },
  button: { minWidth: 92, paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  // The cancel button is the quiet one, as on the system alerts.
  cancel: { borderWidth: 1, borderColor: '#8E8E93', backgroundColor: colours.white },
  cancelText: { fontSize: 15, fontWeight: 'bold', color: '#3A3A3C', textAlign: 'center' },
  confirm: { backgroundColor: colours.blueButton },
  confirmText: { fontSize: 15, fontWeight: 'bold', color: colours.white, textAlign: 'center' },
});
