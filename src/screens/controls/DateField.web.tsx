// The browser's date field: the community picker has no web build, so the field opens the
// browser's own date picker over a hidden date input. Its buttons are the browser's own.
import { useRef, type ChangeEvent } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { PLACEHOLDER_COLOUR, type DateFieldProps } from './dateFieldProps';
import { EARLIEST_DATE, dateFromText, todayUtc } from './dateText';
import { theme } from './theme';

export type { DateFieldProps } from './dateFieldProps';

export function DateField({
  value,
  onChange,
  placeholder,
  style,
  textStyle,
  placeholderColour = PLACEHOLDER_COLOUR,
  accessibilityLabel,
  testID = 'dateField',
}: DateFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const latest = todayUtc();

  const open = () => {
    const element = input.current;
    if (element === null) return;
    try {
      element.showPicker();
    } catch {
      // Older browsers, or a picker already shown: the focused input takes typed dates.
      element.focus();
    }
  };

  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.value;
    // A cleared or typed-out-of-range date is no choice: the held date stays.
    if (dateFromText(chosen) === undefined || chosen < EARLIEST_DATE || chosen > latest) return;
    onChange(chosen);
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={open}
      style={[theme.inputs, styles.field, style]}
    >
      <Text
        numberOfLines={1}
        style={[textStyle, value === '' ? { color: placeholderColour } : undefined]}
      >
        {value === '' ? placeholder : value}
      </Text>
      <input
        ref={input}
        type="date"
        data-testid={`${testID}-input`}
        value={value}
        min={EARLIEST_DATE}
        max={latest}
        onChange={changed}
        tabIndex={-1}
        aria-hidden
        style={hiddenInput}
      />
    </Pressable>
  );
}

// Covers the field so the browser anchors its picker there, but takes no pointer events.
const hiddenInput = {
  position: 'absolute',
  inset: 0,
  opacity: 0,
  pointerEvents: 'none',
  border: 0,
  padding: 0,
} as const;

const styles = StyleSheet.create({
  field: { justifyContent: 'center', alignItems: 'flex-start' },
});
