// iOS: the spinner in a sheet with our own confirm and cancel buttons.
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatePopupProps } from './datePopupProps';

/**
 * Turning the wheels changes only the pending date here; the caller hears of it once, through the
 * confirm button.
 */
export function DatePopup({
  start,
  minimumDate,
  maximumDate,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: DatePopupProps) {
  // `start` is read at mounting only, so a later change of it does not move the wheels. With a
  // start of 5 March, turning to 7 March and cancelling reports nothing, confirming reports 7
  // March, and confirming without a turn reports 5 March.
  const [pending, setPending] = useState(start);
  // No `visible` is passed, so the sheet shows for as long as it is mounted: the caller has to
  // stop rendering it on both confirm and cancel. A close request from the system counts as a
  // cancel.
  return (
    <Modal transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.shade}>
        <View style={styles.sheet}>
          <DateTimePicker
            testID="datePicker"
            value={pending}
            mode="date"
            display="spinner"
            themeVariant="light"
            minimumDate={minimumDate}
            maximumDate={maximumDate}
            onValueChange={(_event, date) => setPending(date)}
          />
          <View style={styles.buttons}>
            <Pressable
              testID="dateCancel"
              accessibilityRole="button"
              accessibilityLabel={cancelText}
              onPress={onCancel}
              style={styles.button}
            >
              <Text style={styles.cancel}>{cancelText}</Text>
            </Pressable>
            <Pressable
              testID="dateConfirm"
              accessibilityRole="button"
              accessibilityLabel={confirmText}
              onPress={() => onConfirm(pending)}
              style={styles.button}
            >
              <Text style={styles.confirm}>{confirmText}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The shade fills the screen and pushes the sheet to its bottom edge, which is why only the top
 * corners are rounded.
 */
const styles = StyleSheet.create({
  shade: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: {
    backgroundColor: '#FFFFFF',
    paddingBottom: 24,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 24 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  cancel: { color: '#FF3B30', fontSize: 16 },
  confirm: { color: '#007AFF', fontSize: 16, fontWeight: 'bold' },
});
