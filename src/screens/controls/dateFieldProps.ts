// The props of the date field, the same on a device and in the browser.
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface DateFieldProps {
  /** The held date, "YYYY-MM-DD", or empty while none is chosen. */
  value: string;
  /** Called with the chosen date, "YYYY-MM-DD". */
  onChange: (date: string) => void;
  placeholder: string;
  confirmText: string;
  cancelText: string;
  /** The box; the text field look by default. */
  style?: StyleProp<ViewStyle>;
  /** The date and the placeholder, e.g. white on the screening form. */
  textStyle?: StyleProp<TextStyle>;
  placeholderColour?: string;
  /** What the field is for, e.g. "Visit Date"; the shown text alone may be just a date. */
  accessibilityLabel?: string;
  testID?: string;
}

/** Grey, and readable on the white field. */
export const PLACEHOLDER_COLOUR = '#767676';
