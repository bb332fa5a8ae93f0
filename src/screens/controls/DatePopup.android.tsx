// Android: the system date dialog in spinner style, with our button texts.
import DateTimePicker from '@react-native-community/datetimepicker';

import type { DatePopupProps } from './datePopupProps';

/**
 * Holds no pending date, unlike the sheet with its own buttons: the system dialog keeps the
 * turning wheels to itself, and what it reports goes straight to `onConfirm`. Dismissing it counts
 * as cancelling.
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
  return (
    <DateTimePicker
      testID="datePicker"
      value={start}
      mode="date"
      display="spinner"
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      positiveButton={{ label: confirmText }}
      negativeButton={{ label: cancelText }}
      onValueChange={(_event, date) => onConfirm(date)}
      onDismiss={onCancel}
    />
  );
}
