// The multi-line text box of the open-text entry and edit screens.
import { StyleSheet, TextInput } from 'react-native';

import { colours, theme, valueLook } from '../controls/theme';

/**
 * Holds no text of its own: the caller must store each change and pass it back as the value, or
 * the typing will not stay.
 */
export function EventTextInput({
  value,
  onChangeText,
  placeholder,
  colour,
  label,
}: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Applied last in the style list, so it wins over the shared input styles. The new-event screen
   * uses it to set carried-over text apart from typed text.
   */
  colour: string;
  label: string;
}) {
  return (
    <TextInput
      testID="eventText"
      accessibilityLabel={label}
      multiline
      placeholder={placeholder}
      placeholderTextColor={colours.placeholder}
      value={value}
      onChangeText={onChangeText}
      textAlignVertical="top"
      style={[theme.inputs, styles.box, valueLook(colour)]}
    />
  );
}

const styles = StyleSheet.create({
  box: { height: 220, marginHorizontal: 16, paddingTop: 10, fontSize: 16 },
});
