// The browser's date field: the community picker has no web build, so the field is the
// browser's own date input, one control that a keyboard, a screen reader and a pointer all
// reach. It lies invisible over the drawn field, which shows the date or the placeholder in the
// app's look; a click, Enter or Space opens the browser's picker, and digits typed into it work
// as the browser's date input takes them.
import {
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PLACEHOLDER_COLOUR, type DateFieldProps } from './dateFieldProps';
import { EARLIEST_DATE, dateFromText, todayUtc } from './dateText';
import { colours, theme } from './theme';

export type { DateFieldProps } from './dateFieldProps';

function openPicker(element: HTMLInputElement) {
  try {
    element.showPicker();
  } catch {
    // Older browsers, or a picker already shown: the focused input takes typed dates.
    element.focus();
  }
}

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
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const latest = todayUtc();

  // The input keeps what is being typed: while a year is typed digit by digit the browser
  // reports dates such as 0001-04-01, which are no choice and must not wipe the typing. It shows
  // the held date again whenever that changes, and when the focus leaves it.
  useEffect(() => {
    const element = input.current;
    if (element !== null && element.value !== value && document.activeElement !== element) {
      element.value = value;
    }
  }, [value]);

  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.value;
    // A cleared or typed-out-of-range date is no choice: the held date stays.
    if (dateFromText(chosen) === undefined || chosen < EARLIEST_DATE || chosen > latest) return;
    onChange(chosen);
  };
  const clicked = (event: MouseEvent<HTMLInputElement>) => {
    event.preventDefault();
    openPicker(event.currentTarget);
  };
  const keyed = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    openPicker(event.currentTarget);
  };

  return (
    <View
      testID={testID}
      style={[theme.inputs, styles.field, style, focused ? styles.focused : undefined]}
    >
      <Text
        numberOfLines={1}
        style={[textStyle, value === '' ? { color: placeholderColour } : undefined]}
      >
        {value === '' ? placeholder : value}
      </Text>
      <input
        type="date"
        data-testid={`${testID}-input`}
        aria-label={accessibilityLabel ?? placeholder}
        ref={input}
        defaultValue={value}
        min={EARLIEST_DATE}
        max={latest}
        onChange={changed}
        onClick={clicked}
        onKeyDown={keyed}
        onFocus={() => setFocused(true)}
        onBlur={(event) => {
          setFocused(false);
          event.currentTarget.value = value;
        }}
        style={coveringInput}
      />
    </View>
  );
}

// Covers the drawn field, so a click lands on it and the browser anchors its picker there.
const coveringInput = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  border: 0,
  padding: 0,
  margin: 0,
  cursor: 'pointer',
} as const;

const styles = StyleSheet.create({
  field: { justifyContent: 'center', alignItems: 'flex-start' },
  // The input is invisible, so the drawn field shows where the focus is.
  focused: { outlineStyle: 'solid', outlineWidth: 2, outlineColor: colours.black },
});
