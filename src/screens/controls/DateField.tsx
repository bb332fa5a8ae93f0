// A date field: shows the held date or the placeholder and opens the platform's date picker.
// Dates run from the earliest allowed day up to today's UTC date, computed at each draw.
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { DatePopup } from './DatePopup';
import { PLACEHOLDER_COLOUR, type DateFieldProps } from './dateFieldProps';
import { EARLIEST_DATE, dateFromText, pickerStart, textFromDate, todayUtc } from './dateText';
import { theme } from './theme';

export type { DateFieldProps } from './dateFieldProps';

/**
 * The held value is text, and the empty string means no date yet. Text becomes a date only on the
 * way into the popup, and the chosen date becomes text again before `onChange`.
 */
export function DateField({
  value,
  onChange,
  placeholder,
  confirmText,
  cancelText,
  style,
  textStyle,
  placeholderColour = PLACEHOLDER_COLOUR,
  accessibilityLabel,
  testID = 'dateField',
}: DateFieldProps) {
  // The popup is mounted only while this is true, so each opening starts afresh from the value
  // held at that time.
  const [open, setOpen] = useState(false);
  // One reading serves both the picker's start and its upper limit, so the two cannot fall on
  // different days within a draw.
  const latest = todayUtc();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => setOpen(true)}
      style={[theme.inputs, styles.field, style]}
    >
      <Text
        numberOfLines={1}
        style={[textStyle, value === '' ? { color: placeholderColour } : undefined]}
      >
        {value === '' ? placeholder : value}
      </Text>
      {open ? (
        <DatePopup
          start={pickerStart(value, EARLIEST_DATE, latest)}
          minimumDate={dateFromText(EARLIEST_DATE)!}
          maximumDate={dateFromText(latest)!}
          confirmText={confirmText}
          cancelText={cancelText}
          onConfirm={(date) => {
            // Confirming closes the popup and reports the date; cancelling only closes it, so the
            // held value stays.
            setOpen(false);
            onChange(textFromDate(date));
          }}
          onCancel={() => setOpen(false)}
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { justifyContent: 'center', alignItems: 'flex-start' },
});
